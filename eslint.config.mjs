import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
