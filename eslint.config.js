// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * The variable's name matters: it is registered with the shorthand `plugins: { i18next }`, so it
 * becomes the namespace in `i18next/no-literal-string`. Renaming it without giving the key
 * explicitly would leave that rule pointing at an unknown plugin.
 */
const i18next = require('eslint-plugin-i18next');

// Every text a person reads comes from the catalogue, everywhere in the app's source.
const TRANSLATED = ['src/**/*.{ts,tsx}'];

// Attributes that carry names, codes or styles rather than text a person reads.
const NOT_TEXT_ATTRIBUTES = [
  'testID',
  'nativeID',
  'name',
  'style',
  'key',
  'keyboardType',
  'autoComplete',
  'autoCapitalize',
  'autoCorrect',
  'accessibilityRole',
  'role',
  'textContentType',
  'returnKeyType',
  'inputMode',
  'enterKeyHint',
  'importantForAccessibility',
  'accessibilityLiveRegion',
  'aria-live',
  'pointerEvents',
  'resizeMode',
  'icon',
  'focusedIcon',
  'color',
  'variant',
  'size',
  'mode',
  'placement',
  'initialRouteName',
  'href',
  'source',
  'behavior',
  'animationType',
  'presentationStyle',
  'barStyle',
  'tone',
  'kind',
  'type',
  'id',
  'keyboardShouldPersistTaps',
  'submitBehavior',
  'keyboardDismissMode',
  'contentInsetAdjustmentBehavior',
  'current',
  'textAlignVertical',
  'display',
  'preset',
];

// Calls whose string arguments are route names, keys or codes, never text.
const NOT_TEXT_CALLEES = [
  'i18n(ext)?',
  't',
  'require',
  'navigate',
  '\\w+Navigate',
  'open\\w+Tab',
  'completeOnboarding',
  'createElement',
  'DateTimePickerAndroid.open',
  'replace',
  'popTo',
  'push',
  'reset',
  'setItem',
  'getItem',
  'removeItem',
  'includes',
  'indexOf',
  'startsWith',
  'endsWith',
];

// The service operations that change something on the backend: screens run them through the
// mutation hooks of `src/state/queries`, which bring the cache to the server's answer.
const SERVICE_WRITES = [
  'supabase',
  'createZelvarinClient',
  'createNotification',
  'signInUser',
  'signUpUser',
  'signOutUser',
  'updateUserPassword',
  'updateUserProfile',
  'deleteOwnAccount',
  'requestPasswordReset',
  'adoptRecoverySession',
  'createDonationRequest',
  'cancelDonationRequest',
  'rescheduleDonationRequest',
  'confirmPickupOutcome',
  'confirmPickupInSupabase',
  'refusePickupInSupabase',
  'acceptBatchInSupabase',
  'markOnTheWayInSupabase',
  'updatePickupStatus',
  'upsertPersonalDetails',
];

/**
 * Builds the message shown with each banned-syntax selector while the config loads, so the text is
 * fixed per selector and does not quote the offending string. `what` opens the sentence, so
 * callers pass a capitalised singular noun phrase: 'An alert' gives "An alert takes a text from
 * the catalogue (t('key')), not a literal."
 */
const NO_LITERAL_TEXT = (what) =>
  `${what} takes a text from the catalogue (t('key')), not a literal.`;

// Order matters: when several entries set one rule for the same file, the last one's options
// replace the earlier ones instead of adding to them. The two `no-restricted-imports` lists stay
// whole because their file globs do not overlap. An object holding only `ignores` excludes paths
// from linting altogether, while `ignores` beside `files` narrows just that entry. For an alert's
// direct arguments a plain literal needs a letter to be reported, so '123' passes but 'Saved' does
// not; a template literal is reported either way. The pattern `(^|/)services$` matches
// '../services' but not '../services/supabaseClient', hence the separate pattern.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', '.zelvarin/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: TRANSLATED,
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*TestHarness.tsx'],
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': [
        'error',
        {
          mode: 'jsx-only',
          'jsx-attributes': { exclude: NOT_TEXT_ATTRIBUTES },
          callees: { exclude: NOT_TEXT_CALLEES },
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='showAlert'] > :matches(Literal[value=/[A-Za-z]/], TemplateLiteral)",
          message: NO_LITERAL_TEXT('An alert'),
        },
        {
          selector:
            "CallExpression[callee.object.name='Alert'][callee.property.name='alert'] > :matches(Literal[value=/[A-Za-z]/], TemplateLiteral)",
          message: NO_LITERAL_TEXT('An alert'),
        },
        {
          selector:
            "CallExpression:matches([callee.name='showAlert'], [callee.property.name='alert']) Property[key.name='text'] > :matches(Literal, TemplateLiteral)",
          message: NO_LITERAL_TEXT('An alert button'),
        },
        {
          selector:
            'Property[key.name=/^(options|screenOptions)$/] Property[key.name=/^(title|headerTitle|tabBarLabel|tabBarAccessibilityLabel)$/] > :matches(Literal, TemplateLiteral)',
          message: NO_LITERAL_TEXT('A navigator title or tab label'),
        },
      ],
    },
  },
  {
    // Screens and their pieces read and write through the query layer, never the backend client.
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*TestHarness.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@supabase/supabase-js',
              message: 'Screens reach the backend through the hooks of src/state/queries.',
            },
          ],
          patterns: [
            {
              regex: '(^|/)services$',
              importNames: SERVICE_WRITES,
              message: 'A screen writes through a mutation hook of src/state/queries.',
            },
            {
              regex: '(^|/)services/supabaseClient$',
              message: 'Screens reach the backend through the hooks of src/state/queries.',
            },
          ],
        },
      ],
    },
  },
  {
    // The backend suite's tests and hooks each carry a time bound, set in one place.
    files: ['backend/test/**/*.ts'],
    ignores: ['backend/test/nodeTest.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'node:test',
              message: "Import from './nodeTest', which bounds every test and hook in time.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx', 'test/**'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
      },
    },
  },
]);
