// Every browser the web build supports has Intl.PluralRules, so the polyfill stays out of the
// first screen's download.
export {};
