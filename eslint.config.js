// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/**
 * Builds the lint setup as an ordered list: ignored folders, a block for TypeScript, then one for
 * HTML. The processor hands templates written inline in components on as HTML, so the template
 * rules reach them too. Unused variables and arguments are errors unless their names start with an
 * underscore.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.angular/**', '.data/**', 'out-tsc/**', 'test-results/**', 'playwright-report/**', 'functions/lib/**'] },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The app's names (selectors, directive names) are given by its design, not by the Angular style guide.
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/no-output-native': 'off',
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
