import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Layers. Imports go one way: workspace -> trading -> core; main/ and src/ share only common/. Inside
// the core, each folder may import only the layers below it (docs/architecture.md). Every rule
// names the import by a regular expression over the text after `from`.
const rule = (regex, message) => ({ regex, message })
const CORE_PUBLIC = [
  'platform(/[^/]+)?',
  'net/(discovery|httpClient|api|tradeSocket|tradeRequest|marketData)',
  'helpers/(price|priceFormat|guards|sanitize|throttle)',
  'stores/(appStore|theme|logStore|tradingStore|userStore|quoteStore|persist)',
  'i18n(/index)?',
  'components(/[^/]+)?',
  'composables(/[^/]+)?',
  'events',
]
/** Any module of the core but its public ones (and `extra`). */
const coreOutside = (extra = []) =>
  rule(
    '(^|/)core/(?!(' + [...CORE_PUBLIC, ...extra].join('|') + ')(\\.(ts|vue))?$)',
    'Features use the core through its public modules only (docs/architecture.md)',
  )
const UP = 'Imports go workspace -> trading -> core; main/ and src/ share only common/'
const LAYERS = {
  toFeatures: rule('(^|/)(trading|workspace)(/|$)', UP),
  toWorkspace: rule('(^|/)workspace(/|$)', UP),
  toMain: rule('^(\\.\\./)+main/', UP),
  toSrc: rule('^(\\.\\./)+src/', UP),
  toPageOrShell: rule('^(\\.\\./)+(src|main)/', UP),
  platformOnly: rule(
    '^\\.\\./(?!\\.\\./\\.\\./common/)',
    'platform/ is the lowest layer of the core: it imports nothing else of it',
  ),
  sessionStores: rule(
    '(^|/)stores/(userStore|tradingStore|quoteStore|logStore)(\\.ts)?$',
    'Only app/, views/ and the features read the session stores; lower layers use the session hooks of net/session.ts',
  ),
  livePrice: rule(
    '(^|/)helpers/price(\\.ts)?$|^\\./price(\\.ts)?$',
    'helpers/price.ts reads the quote store: below app/ and views/ use helpers/priceFormat.ts',
  ),
  upper: rule('^\\.\\./(app|views|dev)/', 'app/, views/ and dev/ sit above the rest of the core'),
  // What the features may take from the core: its public modules (design.md section 2), the shared
  // components and composables, and the shared helpers.
  coreInternals: coreOutside(),
  // A store of a feature subscribes for the page's life, as the core's stores do.
  coreInternalsForStores: coreOutside(['stores/storeEvents']),
}
// The chart engine is known only to the widget's adapter: its driver, its styles and its extensions.
const CHART_ENGINE_FILES = [
  'src/trading/chart/widget/engine.ts',
  'src/trading/chart/widget/engineStyles.ts',
  'src/trading/chart/widget/extensions/*.ts',
]
const chartEngine = rule(
  '^klinecharts(/|$)',
  "klinecharts is imported by the chart widget's engine adapter only: widget/engine.ts, engineStyles.ts, extensions/",
)
// Every block below restricts the chart engine too; the adapter's own block lifts that alone.
const restrictOnly = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })
const restrict = (...patterns) => restrictOnly(...patterns, chartEngine)
const L = LAYERS
const TESTS = ['**/*.test.ts', '**/*.e2e.ts']

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-main/**',
      'dist-e2e/**',
      'node_modules/**',
      'e2e/output/**',
      'public/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // In flat config the last block that matches a file sets the rule, so these go from wide to narrow.
  { files: ['**/*.{ts,vue,js,mjs}'], rules: restrict() },
  { files: ['src/core/**'], rules: restrict(L.toFeatures, L.toMain) },
  { files: ['src/core/platform/**'], rules: restrict(L.toFeatures, L.toMain, L.platformOnly) },
  {
    files: ['src/core/{helpers,i18n,net,components,composables}/**'],
    rules: restrict(L.toFeatures, L.toMain, L.upper, L.sessionStores, L.livePrice),
  },
  { files: ['src/core/helpers/price.ts'], rules: restrict(L.toFeatures, L.toMain, L.upper) },
  { files: ['src/core/stores/**'], rules: restrict(L.toFeatures, L.toMain, L.upper, L.livePrice) },
  { files: ['src/trading/**'], ignores: TESTS, rules: restrict(L.toWorkspace, L.toMain, L.coreInternals) },
  {
    files: ['src/trading/positions/positionsBook.ts'],
    rules: restrict(L.toWorkspace, L.toMain, L.coreInternalsForStores),
  },
  { files: ['src/workspace/**'], ignores: TESTS, rules: restrict(L.toMain, L.coreInternals) },
  // Tests wire layers together on purpose; they keep only the direction between the big folders.
  { files: ['src/core/**/*.test.ts'], rules: restrict(L.toFeatures, L.toMain) },
  { files: ['src/trading/**/*.test.ts'], rules: restrict(L.toWorkspace, L.toMain) },
  { files: ['src/workspace/**/*.test.ts'], rules: restrict(L.toMain) },
  { files: ['main/**'], rules: restrict(L.toSrc) },
  { files: ['common/**'], rules: restrict(L.toPageOrShell) },
  { files: CHART_ENGINE_FILES, rules: restrictOnly(L.toWorkspace, L.toMain, L.coreInternals) },
)
