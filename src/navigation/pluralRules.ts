// Hermes has no Intl.PluralRules; without it every count but 1 reads as plural.
import 'intl-pluralrules';
