// Lint: Expo's config, typescript-eslint, exhaustive hook dependencies, and the layer rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const i18next = require('eslint-plugin-i18next');
const path = require('path');
const tseslint = require('typescript-eslint');

const deviceLibraries = require('./device_libraries.cjs');

const restricted = (allowFirebase, allowDevice, allowLocale = false) => ({
  patterns: [
    ...(allowLocale
      ? []
      : [
          {
            regex: '^(i18next|expo-localization|@formatjs/.*)$',
            message: 'The localisation libraries are wrapped in src/locale.',
          },
        ]),
    // The package root pulls in every icon family.
    { regex: '^@expo/vector-icons$', message: "Import one family, e.g. '@expo/vector-icons/MaterialIcons'." },
    ...(allowFirebase
      ? []
      : [{ regex: '^@?firebase(/.*)?$', message: 'Only src/backend/firebase may import firebase.' }]),
    ...(allowDevice
      ? []
      : deviceLibraries.map((d) => ({
          regex: `^${d.replace(/[.]/g, '\\.')}(/.*)?$`,
          message: 'Device libraries are wrapped in src/device.',
        }))),
  ],
});

// Accessibility of controls (eslint-plugin-react-native-a11y does not install beside ESLint 9):
// every pressable has a role, a switch has a name and its state.
const touchables = 'Pressable|TouchableOpacity|TouchableHighlight|TouchableWithoutFeedback|TouchableRipple';
const hasAttr = (name) => `:has(JSXAttribute[name.name='${name}'])`;
const a11yRules = [
  {
    selector: `JSXOpeningElement[name.name=/^(${touchables})$/]:not(${hasAttr('accessibilityRole')}):not(${hasAttr('role')})`,
    message: 'A pressable control needs an accessibilityRole.',
  },
  {
    selector: `JSXOpeningElement:has(JSXAttribute[name.name='accessibilityRole'][value.value='switch']):not(${hasAttr('accessibilityLabel')})`,
    message: 'A switch needs an accessibilityLabel (its name).',
  },
  {
    selector: `JSXOpeningElement:has(JSXAttribute[name.name='accessibilityRole'][value.value='switch']):not(${hasAttr('accessibilityState')})`,
    message: 'A switch needs accessibilityState={{ checked }}.',
  },
  {
    selector: `JSXOpeningElement[name.name='Switch']:not(${hasAttr('accessibilityLabel')})`,
    message: 'A switch needs an accessibilityLabel (its name).',
  },
];

// User-visible texts come from the catalogues (src/locale): no text as a JSX child, in a prop
// that shows text or names a control, or given to the message bar.
const textProps = [
  'label',
  'hint',
  'title',
  'text',
  'link',
  'lines',
  'message',
  'placeholder',
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'alt',
];
const anchored = textProps.map((p) => `^${p}$`);
const literalTextRules = {
  'i18next/no-literal-string': [
    'error',
    {
      mode: 'jsx-only',
      'jsx-attributes': { include: anchored },
      'object-properties': { include: anchored },
      // Capitals are words too ("OK", "SAVE"); only digits, punctuation and emoji pass.
      words: { exclude: ['[0-9!-/:-@[-`{-~]+', /^\p{Emoji}+$/u] },
      message: 'User-visible text belongs in the catalogues (src/locale)',
    },
  ],
};
const messageBarRule = {
  selector:
    "CallExpression[callee.property.name='show'][callee.object.name=/^(messages|bar)$/] > :matches(Literal, TemplateLiteral).arguments:first-child",
  message: 'A message bar text comes from the catalogues (src/locale).',
};

// Colours come from the design tokens (src/styles/tokens.ts): no hex or rgb()/hsl() values elsewhere.
const colourMessage = 'Colours come from the design tokens (src/styles/tokens.ts).';
const colourRules = [
  {
    selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: colourMessage,
  },
  { selector: 'Literal[value=/(rgba?|hsla?)[(]/]', message: colourMessage },
  {
    selector:
      'TemplateElement[value.raw=/(rgba?|hsla?)[(]|#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/]',
    message: colourMessage,
  },
];

// One file-name convention for the code: lower case words joined by "_", then the platform and
// test parts (`nfc_reader.native.test.ts`).
const fileNames = {
  rules: {
    'snake-case': {
      meta: {
        type: 'suggestion',
        schema: [],
        messages: { name: 'File names are lower_snake_case: {{name}}' },
      },
      create(context) {
        const name = path.basename(context.filename);
        if (!/^[a-z0-9]+(_[a-z0-9]+)*(\.[a-z0-9]+)*$/.test(name)) {
          return { Program: (node) => context.report({ node, messageId: 'name', data: { name } }) };
        }
        return {};
      },
    },
  },
};

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.data/*',
      'e2e/out/*',
      'coverage/*',
      '.expo/*',
      'firebase/hosting/*',
      'firebase/functions/lib/*',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...a11yRules, ...colourRules] },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/testing/**'],
    plugins: { i18next },
    rules: {
      ...literalTextRules,
      'no-restricted-syntax': ['error', ...a11yRules, messageBarRule, ...colourRules],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/testing/**', 'src/styles/tokens.ts'],
    rules: { 'no-restricted-syntax': ['error', ...colourRules] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/backend/firebase/**', 'src/device/**'],
    rules: { 'no-restricted-imports': ['error', restricted(false, false)] },
  },
  {
    files: ['src/locale/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', restricted(false, false, true)] },
  },
  {
    files: ['src/device/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', restricted(false, true)] },
  },
  {
    files: ['src/backend/firebase/**/*.{ts,tsx}'],
    // Firebase's react-native persistence needs AsyncStorage.
    rules: { 'no-restricted-imports': ['error', restricted(true, false)] },
  },
  {
    files: ['src/backend/firebase/auth_persistence.native.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Read by Node at build time, not inlined into the bundle.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: [
      'server/**',
      'integration/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      '*.config.js',
      'page/*.config.js',
      'jest.setup.js',
    ],
    languageOptions: {
      globals: {
        process: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        console: 'readonly',
      },
    },
  },
  {
    files: ['{src,page,server,e2e,integration,scripts,bench}/**/*.{ts,tsx,js,cjs,mjs}'],
    plugins: { files: fileNames },
    rules: { 'files/snake-case': 'error' },
  },
]);
