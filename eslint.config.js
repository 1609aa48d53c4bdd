// @ts-check
// angular-eslint's recommended sets; prettier checks the layout on its own.
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

module.exports = tseslint.config(
  { ignores: ['dist/', 'www/', 'reports/', 'out-tsc/', '.angular/', 'docs/', 'android/', 'ios/', 'src/environments/environment.build.ts'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...tseslint.configs.stylistic, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'page', 'screen', 'star', 'test', 'windowed'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: ['app', 'inline', 'ripple'], style: 'camelCase' }],
      // The screens are declared in the modules the navigation loads lazily by name.
      '@angular-eslint/prefer-standalone': 'off',
      // Both T[] and Array<T> are in use, as reads best for the element type.
      '@typescript-eslint/array-type': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  { files: ['eslint.config.js'], languageOptions: { sourceType: 'commonjs' } },
  // Functions these scripts hand to the browser run there.
  { files: ['scripts/draw-images.mjs'], languageOptions: { globals: { ...globals.browser } } },
  {
    files: ['e2e/**/*.ts', 'server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'src/**/*.test.ts', 'src/testing/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
);
