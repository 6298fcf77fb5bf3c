// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');
const importX = require('eslint-plugin-import-x');

const SELECTOR_PREFIXES = ['app', 'varnolt', 'map', 'radar', 'squadron', 'control', 'country', 'device', 'weather', 'plane', 'settings', 'silent', 'sar'];

module.exports = tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.angular/**', 'local-backend/data/**', 'test-results/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Selectors are prefixed "app-" or by their area ("map-start-button", "radar-ui", "squadron-fab"…).
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: SELECTOR_PREFIXES, style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: SELECTOR_PREFIXES, style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page', 'Fab', 'Fabs', 'Modal', 'Marker', 'Search', 'App'] }],
      '@angular-eslint/prefer-inject': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    // No import circles: an area builds on core/ and platform/, never the other way round.
    files: ['src/**/*.ts', 'local-backend/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['tools/**/*.mjs', 'tools/**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['local-backend/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
