// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');
const importX = require('eslint-plugin-import-x');

/**
 * The app's layers. platform/ is at the bottom and imports nothing else of the app; core/ and shared/
 * sit on it and import no area; the areas follow, bottom to top: each may import the areas listed
 * before it, never one listed after it. The app's root files (app.config, app.routes, the app
 * component) compose the areas and are imported by none. To move an area, move it in this list.
 */
const APP = 'src/app';
const AREAS = ['tracking', 'account', 'map', 'traffic-sharing', 'flight-logs', 'weather', 'social', 'danger', 'map-controls', 'settings', 'devtools'];

function layerZones() {
  const zones = [
    { target: `${APP}/platform`, from: APP, except: ['./platform'], message: 'platform/ imports nothing above it.' },
    ...['core', 'shared'].map((layer) => ({
      target: `${APP}/${layer}`,
      from: AREAS.map((area) => `${APP}/${area}`),
      message: `${layer}/ imports no area.`,
    })),
    { target: `${APP}/*/**`, from: `${APP}/*.ts`, message: "The app's root files compose the areas; no area imports them." },
  ];
  AREAS.forEach((area, i) => {
    const above = AREAS.slice(i + 1);
    if (above.length === 0) return;
    zones.push({
      target: `${APP}/${area}`,
      from: above.map((a) => `${APP}/${a}`),
      message: `${area}/ is below ${above.join(', ')}: reach them through a token or hook that ${area}/ defines and the app registers.`,
    });
  });
  return zones;
}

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
    // The layers hold for the app's code; tests and their testing/ doubles may reach across them.
    files: [`${APP}/**/*.ts`],
    ignores: [`${APP}/**/*.test.ts`, `${APP}/**/testing/**`],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones() }] },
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
