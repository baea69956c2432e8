// @ts-check
// One lint pass over the app, its tests, the leaderboard service, the browser tests and the
// scripts. The rule sets are the recommended ones (faults, not taste); layout is Prettier's job.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      'dist/',
      'out-tsc/',
      '.angular/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
      'src/assets/',
      'bench/out/',
      // blank starter and plain pages that the benchmarks measure the app against, kept as generated
      'bench/starter/',
      'bench/floor/',
      'server/data/',
      // the built service (npm run build -w server), generated
      'server/dist/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mts', '**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // a leading underscore marks a parameter that must be there for its position only
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    // A promise nobody waits for is how a test passes before its check has run, and how a
    // rejected store write goes unseen: these three need the types, the rest of the set does not.
    files: ['src/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
  },
  {
    // Each of these puts code before the first screen that only later screens need.
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import each wrapper from its own entry ('@ionic/angular/ion-button'): this one bundles every wrapper in use before the first screen.",
              allowTypeImports: true,
            },
            ...['@ionic/angular/ion-back-button', '@ionic/angular/ion-tabs'].map((name) => ({
              name,
              message:
                "This wrapper brings @angular/router before the first screen: use NavBackButton or NavTabs from 'src/app/ionic-wrappers'.",
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['server/**', 'scripts/**', 'content/**', 'bench/**', 'e2e/**', 'tools/**', '*.ts', '*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    // Every browser test reaches only the services its run opened: the test function comes from the
    // fixture that keeps it so.
    files: ['e2e/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import test from './support/fixtures': it keeps the test to the services this run started.",
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright runs the functions given to page.evaluate inside the page
    files: ['e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
