/*
 * Builds the lint rules as a flat config, where a later entry overrides an earlier one for the
 * same rule. The shared presets therefore come first and the project's own choices after them. The
 * last entry keeps device access inside the platform layer by banning both the browser globals and
 * the Capacitor imports elsewhere in src, tests excepted.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Turned into one no-restricted-globals entry per name below, so banning another global takes just
 * a new name here.
 */
const deviceNames = ['window', 'navigator', 'localStorage', 'WebSocket', 'indexedDB']

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'components.d.ts', 'test-results/**', 'playwright-report/**', 'bench/out/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Only the platform layer touches the browser or the phone.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/test/**'],
    rules: {
      'no-restricted-globals': ['error', ...deviceNames.map((name) => ({ name, message: '设备能力只能经由 src/platform 使用' }))],
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*'], message: '设备能力只能经由 src/platform 使用' }] }],
    },
  },
)
