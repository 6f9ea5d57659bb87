import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Layers import only downwards: pages → components → common → request → shell.
// Each folder lists the layers above it; an import of one, by the ~/ alias or
// by a relative path, fails the lint. Tests wire layers together and are exempt.
const LAYERS = [
  { folder: 'shell', above: ['request', 'common', 'components', 'pages'] },
  { folder: 'request', above: ['common', 'components', 'pages'] },
  { folder: 'common', above: ['components', 'pages'] },
  { folder: 'components', above: ['pages'] },
]
const layerRules = LAYERS.map(({ folder, above }) => ({
  files: [`src/${folder}/**/*.{ts,vue}`],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [{
        regex: `^(~/|(\\.\\./)+)(${above.join('|')})(/|$)`,
        message: `src/${folder} sits below ${above.join(', ')}: import only from its own layer and those under it.`,
      }],
    }],
  },
}))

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
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  ...layerRules,
)
