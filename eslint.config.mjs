// One lint configuration for the app and the server: typescript-eslint's recommended rules
// with type information, angular-eslint's for components and templates, and the few house
// rules the code follows (no `any`, imports of Ionic per component, subscriptions ended).
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.angular/**', 'app/test-results/**', 'console/test-results/**', 'app/www/**', 'data/**', 'bench/**', 'content/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-function': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/prefer-standalone': 'error',
      // Lists and cards keep the selectors the screens name them by (`info-card`, `progress-bar`).
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: 'Import Ionic per component (@ionic/angular/ion-button, …/nav-controller …): the barrel puts every component into the first download.',
            },
            {
              name: '@ionic/angular/common',
              message: "Import the file (@ionic/angular/config, @ionic-angular-common/…): this index carries every value accessor and, with them, the forms library into the first download.",
            },
          ],
        },
      ],
    },
  },
  {
    // The console: Angular without Ionic, held to the same component rules.
    files: ['console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/prefer-standalone': 'error',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Its Content-Security-Policy allows no inline style: styles go in src/styles.css.
      'no-restricted-syntax': [
        'error',
        {
          selector: "Decorator[expression.callee.name='Component'] Property[key.name=/^(styles|styleUrl|styleUrls)$/]",
          message: "The console's pages keep no styles of their own (its CSP allows no inline style): put them in console/src/styles.css.",
        },
      ],
    },
  },
  {
    // Drawn with its holder on purpose: screens change its options object in place.
    files: ['app/src/app/components/progress-bar/progress-bar.component.ts'],
    rules: { '@angular-eslint/prefer-on-push-component-change-detection': 'off' },
  },
  {
    // The server's input checks look for control characters on purpose.
    files: ['server/src/**/*.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    files: ['console/src/**/*.html'],
    extends: [...angular.configs.templateAccessibility],
  },
  {
    files: ['app/src/**/*.html', 'console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {
      '@angular-eslint/template/no-any': 'error',
    },
  },
  {
    files: ['**/*.spec.ts', '**/test/**/*.ts', 'app/e2e/**/*.ts', 'console/e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Test hosts are small components written for one test.
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
      // Playwright fixtures without dependencies are declared with `{}`.
      'no-empty-pattern': 'off',
    },
  },
);
