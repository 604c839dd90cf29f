/*
 * Lints the whole workspace with type-aware rules and holds the app's folders to one import
 * direction: views reach the platform through services, and inner layers do not import views.
 * Entries are read from top to bottom, and each adds to or overrides the earlier ones for the
 * files it matches. When two entries set the same rule for a file, the later options replace the
 * earlier ones instead of merging with them, so the order of entries and what each pattern list
 * repeats both matter.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's views: the screens, the widgets they share, and the root and entry point.
const kViews = [
  'app/src/screens/**',
  'app/src/widgets/**',
  'app/src/main.tsx',
  'app/src/tarvik-app.tsx',
  'app/src/routes.tsx',
  'app/src/app-context.tsx',
];
/**
 * Shared by the entry for all views and the one for widgets. A file under app/src/widgets matches
 * both, and the second entry's import patterns replace the first's, so this pattern has to be
 * listed again there. The syntax rule against `.platform` is set in the views entry alone and
 * still reaches widgets, because the widgets entry does not set that rule.
 */
const kPlatformOnlyThroughServices = {
  group: ['**/platform/**'],
  message: 'Views reach the platform only through services.',
};
// Tests build their services over the memory platform, so they may reach it.
const kViewTests = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * The first object holds nothing but `ignores`, which makes it apply to the whole run; an
 * `ignores` beside `files` narrows just its own entry. Type-aware rules need each linted
 * TypeScript file to belong to one of the listed tsconfig projects, so a new package needs its
 * tsconfig added there. The exceptions stand last because they undo earlier settings: `no-console`
 * is an error everywhere until the scripts entry turns it off, and plain JavaScript files drop the
 * rules that need type information.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      // The built app, copied into the Android project by `cap sync`.
      'android/app/src/main/assets/**',
    ],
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
          './reach/tsconfig.json',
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
  {
    files: ['app/src/utils/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/**', '**/widgets/**', '**/screens/**'],
              message: 'Helpers sit below the services: they import none.',
            },
          ],
        },
      ],
    },
  },
  {
    files: kViews,
    ignores: kViewTests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [kPlatformOnlyThroughServices] }],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[property.name='platform'], ObjectPattern > Property[key.name='platform']",
          message: 'Views reach the platform only through services.',
        },
      ],
    },
  },
  {
    files: ['app/src/widgets/**'],
    ignores: kViewTests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            kPlatformOnlyThroughServices,
            { group: ['**/screens/**'], message: 'Widgets are shared by the screens; they import none.' },
          ],
        },
      ],
    },
  },
  // The measurements and the set-up script print to the terminal; that is their output.
  { files: ['e2e/**/*.perf.ts', 'scripts/**'], rules: { 'no-console': 'off' } },
  { files: ['**/*.{js,mjs}'], extends: [tseslint.configs.disableTypeChecked] },
);
