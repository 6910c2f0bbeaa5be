import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// The layers of the app, held by the linter. Each zone lists what its files
// may not import (matched against the import's text, relative paths included).
const CAPACITOR = {
  regex: '^@capacitor(-community)?/',
  message: 'Only src/platform talks to Capacitor: reach phone services through platform().',
}
const SCREENS_AND_UI = {
  regex: '(^|/)(ui|shell|login|work|reportsSheet)/|(^|/)(navigation|pages|MyApp)(\\.ts|\\.vue)?$|\\.vue$',
  message: 'The store, the report and the platform never reach up to screens, src/ui or the page host.',
}
const STORE = { regex: '(^|/)store/', message: 'The report lies below the store: what it needs lives at or below src/report.' }
const WORK = { regex: '(^|/)work/', message: 'Login and work hand over through the page host, never by import.' }
const LOGIN = { regex: '(^|/)login/', message: 'Login and work hand over through the page host, never by import.' }
const REPORT_AND_STORE = {
  regex: '(^|/)(report|store)/',
  message: 'The platform serves the layers above it and never imports them.',
}

const zone = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
})

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'android/', 'node_modules/', 'test-results/', 'playwright-report/', 'docs/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Later zones replace the patterns of earlier ones for the files they share,
  // so each zone repeats the rules that hold for it.
  zone(
    ['src/**', 'test/**', 'e2e/**', 'scripts/**', 'bench/**'],
    [CAPACITOR],
    // The platform itself, the tests and fakes that stand in for the plugins, and
    // the in-app bench's seeder, which leaves photos where the browser's camera would.
    ['src/platform/**', 'test/platform/**', 'test/fakes/**', 'bench/app-seed/**'],
  ),
  zone(['src/store/**'], [CAPACITOR, SCREENS_AND_UI]),
  zone(['src/report/**'], [CAPACITOR, SCREENS_AND_UI, STORE]),
  zone(['src/platform/**'], [SCREENS_AND_UI, REPORT_AND_STORE]),
  zone(['src/login/**'], [CAPACITOR, WORK]),
  zone(['src/work/**'], [CAPACITOR, LOGIN]),
)
