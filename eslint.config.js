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
  regex: '(^|/)(ui|shell|login|work|reportsSheet|reportOffer)/|(^|/)(navigation|pages|MyApp)(\\.ts|\\.vue)?$|\\.vue$',
  message: 'The store, the report and the platform never reach up to screens, src/ui or the page host.',
}
const STORE = { regex: '(^|/)store/', message: 'The report lies below the store: what it needs lives at or below src/report.' }
const HAND_OVER = 'The start-up, the login and work hand over through the page host, never by import.'
const SHELL = { regex: '(^|/)shell/', message: HAND_OVER }
const WORK = { regex: '(^|/)work/', message: HAND_OVER }
const LOGIN = { regex: '(^|/)login/', message: HAND_OVER }
const PAGES = {
  regex: '(^|/)(shell|login|work)/',
  message: 'The report offer serves the start-up and the work screen, and imports neither (nor the login).',
}
const FEATURES = {
  regex: '(^|/)(shell|login|work|reportsSheet|reportOffer)/',
  message: 'src/ui holds the pieces every screen shares, and no feature: features import it, never the other way.',
}
const UI_BELOW_STORE = {
  regex: '(^|/)store/',
  message: 'src/ui knows nothing of the store: the screen that uses a piece hands it what the store gives.',
}
const PAGE_HOST = {
  regex: '(^|/)(navigation|pages|MyApp)(\\.ts|\\.vue)?$',
  message: 'src/ui lies below the page host, which imports it (the back action lives in src/ui).',
}
const REPORT_AND_STORE = {
  regex: '(^|/)(report|store)/',
  message: 'The platform serves the layers above it and never imports them.',
}

// The app's promises, checked with its types (tsconfig.app.json: the browser's
// program). The Node adapter belongs to the tools' program, which is the whole
// test tree: loading it here would triple the time of a lint.
const APP = ['src/**/*.ts', 'src/**/*.vue']
const NODE_ADAPTER = ['src/platform/node.ts']
const typeChecked = {
  ...tseslint.configs.recommendedTypeCheckedOnly.at(-1).rules,
  // The app's handles (ask, stillShown, due, …) are objects of closures, declared as methods
  // in their interfaces: none uses `this`, and every finding was of that kind.
  '@typescript-eslint/unbound-method': 'off',
  // Ports are async by contract, and their stand-ins answer at once.
  '@typescript-eslint/require-await': 'off',
  '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
  // An empty function says why it is empty; a failure let go says why, or is logged.
  '@typescript-eslint/no-empty-function': 'error',
  'no-restricted-syntax': ['error', {
    selector: "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[body.type='Identifier'][body.name='undefined']",
    message: 'Say why the failure is let go (a comment in `() => {}`), or log it.',
  }],
}
// The linter's own TypeScript reads no .vue file (vue-tsc does), so a screen's
// component is of unknown type to it: what reads one is not checked for `any`.
const UNKNOWN_SCREENS = ['src/**/*.vue', 'src/main.ts', 'src/pages.ts']
const screensUnknown = {
  '@typescript-eslint/no-unsafe-argument': 'off',
  '@typescript-eslint/no-unsafe-assignment': 'off',
  '@typescript-eslint/no-unsafe-call': 'off',
  '@typescript-eslint/no-unsafe-member-access': 'off',
  '@typescript-eslint/no-unsafe-return': 'off',
  '@typescript-eslint/no-redundant-type-constituents': 'off',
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
  {
    files: APP,
    ignores: NODE_ADAPTER,
    languageOptions: {
      parserOptions: { project: ['./tsconfig.app.json'], tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: typeChecked,
  },
  { files: UNKNOWN_SCREENS, rules: screensUnknown },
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
  zone(['src/shell/**'], [CAPACITOR, LOGIN, WORK]),
  zone(['src/login/**'], [CAPACITOR, SHELL, WORK]),
  zone(['src/work/**'], [CAPACITOR, SHELL, LOGIN]),
  // What both the start-up and the work screen show of a closed shift's report.
  zone(['src/reportOffer/**'], [CAPACITOR, PAGES]),
  zone(['src/ui/**'], [CAPACITOR, FEATURES, UI_BELOW_STORE, PAGE_HOST]),
  // The verifier's page is a page of its own: it reads reports, and runs none of the app's screens.
  zone(['src/verifier/**'], [CAPACITOR, SCREENS_AND_UI]),
)
