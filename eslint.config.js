import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'
import layerGlob from './scripts/eslint-layer-glob.js'

// Layers import only downwards: pages → components → common → request → shell.
// Each folder lists the layers above it. An import of one fails the lint
// however it is written: the ~/ alias, a relative path (one that climbs out
// and back in too, as the path is resolved), a dynamic import(), or an
// import.meta.glob pattern that reaches into it. Tests wire layers together
// and are exempt. The one import that runs up is the start-up's hand-over of
// the page files to the shell's catalogue (src/main.ts: setPageFiles), and
// main.ts sits above every layer, so no layer's rule covers it.
export const LAYERS = [
  { folder: 'shell', above: ['request', 'common', 'components', 'pages'] },
  { folder: 'request', above: ['common', 'components', 'pages'] },
  { folder: 'common', above: ['components', 'pages'] },
  { folder: 'components', above: ['pages'] },
]
const layerMessage = ({ folder, above }) =>
  `src/${folder} sits below ${above.join(', ')}: import only from its own layer and those under it.`

const TESTS = ['**/*.test.ts', '**/*.fixture.ts', 'src/test-setup.ts']

const layerRules = {
  files: ['src/**/*.{ts,vue}'],
  ignores: TESTS,
  plugins: { 'import-x': importX, velmora: { rules: { 'layer-glob': layerGlob } } },
  settings: {
    'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json', extensions: ['.ts', '.vue', '.js', '.d.ts'] })],
    'import-x/extensions': ['.ts', '.vue', '.js'],
  },
  rules: {
    'import-x/no-restricted-paths': ['error', {
      zones: LAYERS.map(layer => ({
        target: `./src/${layer.folder}`,
        from: layer.above.map(f => `./src/${f}`),
        message: layerMessage(layer),
      })),
    }],
    // a path that resolves to nothing would slip past the layer rule
    'import-x/no-unresolved': ['error', { ignore: ['^virtual:'] }],
    'velmora/layer-glob': ['error', { layers: LAYERS.map(layer => ({ ...layer, message: layerMessage(layer) })) }],
  },
}

// The browser's own objects are reached through src/shell only, so that every
// other layer runs (and is tested) against the shell's swappable backends.
const BROWSER_GLOBALS = ['fetch', 'localStorage', 'sessionStorage', 'navigator', 'document', 'window', 'location', 'history']
const browserRule = {
  files: ['src/**/*.{ts,vue}'],
  ignores: ['src/shell/**', ...TESTS],
  rules: {
    'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map(name => ({
      name,
      message: `${name} is the browser's: reach it through a module of src/shell.`,
    }))],
    'no-restricted-properties': ['error', ...['globalThis', 'self'].flatMap(object => BROWSER_GLOBALS.map(property => ({
      object,
      property,
      message: `${property} is the browser's: reach it through a module of src/shell.`,
    })))],
  },
}

// The build wraps each import() with the loading of its chunk's styles, and a
// .then or .catch written on the call itself goes inside that wrapper: a
// failure handler there never hears of styles that did not come, and the
// failure goes unhandled. The import is kept in a variable and handled there.
const chunkFailureRule = {
  files: ['src/**/*.{ts,vue}'],
  ignores: TESTS,
  rules: {
    'no-restricted-syntax': ['error', ...[
      "CallExpression[callee.object.type='ImportExpression'][callee.property.name='then'][arguments.length>1]",
      "CallExpression[callee.object.type='ImportExpression'][callee.property.name='catch']",
    ].map(selector => ({
      selector,
      message: 'A failure handled on import() itself misses its styles\' failure: keep the import in a variable and handle it there.',
    }))],
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // the app's and the service's own code is typed; test doubles and the scripts may say any
    files: ['**/*.test.ts', '**/*.fixture.ts', 'src/test-setup.ts', 'e2e/**', 'scripts/**', '*.config.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  layerRules,
  browserRule,
  chunkFailureRule,
)
