import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: [
          './contract/tsconfig.json',
          './app/tsconfig.json',
          './app/tsconfig.sw.json',
          './server/tsconfig.json',
          './e2e/tsconfig.json',
          './tsconfig.tools.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-expect-error': 'allow-with-description' }],
      '@typescript-eslint/consistent-type-assertions': [
        'error',
        { assertionStyle: 'as', objectLiteralTypeAssertions: 'never' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Layer direction inside the app: inner layers never import outer ones.
  {
    files: ['app/src/data/**', 'app/src/models/**', 'app/src/platform/**', 'app/src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/widgets/**', '**/screens/**', 'react', 'react-dom'],
              message: 'Inner layers never import views.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/data/**', 'app/src/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/**', '**/services/**', '**/widgets/**', '**/screens/**'],
              message: 'Models and data import nothing outward.',
            },
          ],
        },
      ],
    },
  },
  // The measurements and the set-up script print to the terminal; that is their output.
  { files: ['e2e/**/*.perf.ts', 'scripts/**'], rules: { 'no-console': 'off' } },
  { files: ['**/*.{js,mjs}'], extends: [tseslint.configs.disableTypeChecked] },
);
