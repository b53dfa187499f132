import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNativeA11y from 'eslint-plugin-react-native-a11y';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Controls, and the spinners a screen reader must be able to name ("Carregando").
const NEEDS_LABEL = 'Pressable|Touchable\\w*|TextInput|IconButton|ActivityIndicator';
const UNLABELLED = [
  ':not(:has(JSXAttribute[name.name=/^(accessibilityLabel|aria-label|aria-labelledby)$/]))',
  ':not(:has(JSXSpreadAttribute))',
  ":not(:has(JSXAttribute[name.name='accessible'][value.expression.value=false]))",
].join('');

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.tools/**',
      '.cache/**',
      'artifacts/**',
      'apps/mobile/android/**',
      'apps/mobile/ios/**',
      'apps/mobile/.expo/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // Every package a file imports is declared by its own workspace: one that only resolves because
  // another package pulls it in disappears the day that package stops doing so. The root's
  // development tools serve every workspace's tests and scripts; the benchmarks measure the app.
  ...[
    ['apps/mobile', ['apps/mobile', '.']],
    ['apps/server', ['apps/server', '.']],
    ['apps/manga-standin', ['apps/manga-standin', '.']],
    ['packages/contract', ['packages/contract', '.']],
    ['packages/picture', ['packages/picture', '.']],
    ['bench', ['.', 'apps/mobile', 'apps/server']],
    ['scripts', ['.']],
  ].map(([folder, packageDir]) => ({
    files: [`${folder}/**/*.{ts,tsx,js,mjs,cjs}`],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-extraneous-dependencies': [
        'error',
        {
          packageDir: packageDir.map((dir) => new URL(`./${dir}`, import.meta.url).pathname),
          devDependencies: [
            '**/*.test.{ts,tsx}',
            '**/test-support/**',
            '**/e2e/**',
            '**/scripts/**',
            '**/bench/**',
            '**/*.config.{js,mjs,cjs,ts}',
            '**/*.d.ts',
          ],
          includeTypes: true,
        },
      ],
    },
  })),
  {
    files: ['apps/mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Platform differences live in src/platform only.
      'no-restricted-properties': [
        'error',
        { object: 'Platform', property: 'OS', message: 'Use a src/platform module instead.' },
      ],
    },
  },
  {
    // The accessibility props a control carries must be ones TalkBack and the browser understand.
    files: ['apps/mobile/src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { 'react-native-a11y': reactNativeA11y },
    rules: {
      'react-native-a11y/has-valid-accessibility-role': 'error',
      'react-native-a11y/has-valid-accessibility-state': 'error',
      'react-native-a11y/has-valid-accessibility-value': 'error',
      'react-native-a11y/has-valid-accessibility-actions': 'error',
      'react-native-a11y/has-valid-important-for-accessibility': 'error',
      'react-native-a11y/no-nested-touchables': 'error',
    },
  },
  {
    // A control a screen reader cannot name is one a blind user cannot use: every touchable says
    // what it is and what it does, in words (its role, and a label read out in place of its
    // contents). A wrapper that only passes its props on, or one that leaves its children to be
    // read one by one (accessible={false}), is let through.
    files: ['apps/mobile/src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { 'react-native-a11y': reactNativeA11y },
    rules: {
      'react-native-a11y/has-valid-accessibility-descriptors': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: `JSXOpeningElement[name.name=/^(${NEEDS_LABEL})$/]${UNLABELLED}`,
          message: 'Give the control an accessibilityLabel in Portuguese.',
        },
      ],
    },
  },
  {
    files: ['apps/mobile/src/platform/**'],
    rules: { 'no-restricted-properties': 'off' },
  },
  {
    // The network is reached through the services only; tests may still build a transport.
    files: ['apps/mobile/src/{screens,widgets,providers}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)core/(http|platform-fetch)$',
              message: 'Ask a service in src/services instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.cjs', 'apps/mobile/jest.config.js', 'apps/mobile/test-support/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
