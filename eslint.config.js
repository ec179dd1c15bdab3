import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Layers. Imports go one way: workspace -> trading -> core; main/ and src/ share only common/. Inside
// the core, each folder may import only the layers below it; inside trading, each feature only
// itself and shared/ (docs/architecture.md). Every rule names the import by a regular expression
// over the text after `from`.
const rule = (regex, message) => ({ regex, message })
const CORE_PUBLIC = [
  'platform/[^/]+',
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
/**
 * From a file `depth` folders below src/trading/: a path that climbs exactly to src/trading/ and
 * names anything but shared/ (a path that climbs further is for the layer rules).
 */
const toPeers = (depth) =>
  rule(
    '^(\\.\\./){' + depth + '}(?!shared(/|$)|\\.\\./)',
    'Trading features (order, positions, chart, alerts) import only themselves and src/trading/shared/',
  )
const SEALED = 'chart/widget/ imports nothing outside itself but klinecharts'
/** From a file `depth` folders below chart/widget/: any path that climbs out of it. */
const outOfWidget = (depth) => rule('^(\\.\\./){' + depth + '}', SEALED)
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
  tradingEntry: rule(
    '(^|/)trading/(?!index(\\.ts)?$)',
    'The workspace reaches trading through src/trading/index.ts only',
  ),
  widgetEntry: rule(
    '(^|/)widget/(?!index(\\.ts)?$)',
    'The chart widget is used through widget/index.ts only: createChartWidget and the interface of api.ts',
  ),
  widget1: outOfWidget(1),
  widget2: outOfWidget(2),
  widgetPackages: rule('^(?![./])(?!klinecharts$)', SEALED),
}
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

// Each outside engine is imported by its one adapter alone. The engines take the second restriction
// rule, so that they cross the layers' blocks without being repeated in each.
const ENGINES = {
  klinecharts: [
    'src/trading/chart/widget/engine.ts',
    'src/trading/chart/widget/engineStyles.ts',
    'src/trading/chart/widget/extensions/*.ts',
  ],
  dompurify: ['src/core/helpers/sanitize.ts'],
  'socket.io-client': ['src/workspace/feed/feedClient.ts'],
  fflate: ['src/core/net/frameCodec.ts'],
  // Two processes, one adapter each: the main process, and the window's preload.
  electron: ['main/electron.ts', 'main/preload.ts'],
}
/** The engines' rule for a block: every engine but `allowed`; those of `typesOnly` as types only. */
const engines = ({ allowed = [], typesOnly = [] } = {}) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      patterns: Object.entries(ENGINES)
        .filter(([name]) => !allowed.includes(name))
        .map(([name, files]) => ({
          regex: '^' + name.replace(/\./g, '\\.') + '(/|$)',
          message: `${name} is imported by its engine adapter only: ${files.join(', ')}`,
          allowTypeImports: typesOnly.includes(name),
        })),
    },
  ],
})
const ALL_ENGINES = Object.keys(ENGINES)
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
  // Trading: its root (index.ts, start.ts) assembles the features; below it, one block per depth.
  {
    files: ['src/trading/**'],
    ignores: TESTS,
    rules: restrict(L.toWorkspace, L.toMain, L.coreInternals, L.widgetEntry),
  },
  ...[1, 2, 3].map((depth) => ({
    files: ['src/trading' + '/*'.repeat(depth + 1)],
    ignores: TESTS,
    rules: restrict(L.toWorkspace, L.toMain, L.coreInternals, L.widgetEntry, toPeers(depth)),
  })),
  {
    files: ['src/trading/positions/positionsBook.ts'],
    rules: restrict(L.toWorkspace, L.toMain, L.coreInternalsForStores, L.widgetEntry, toPeers(1)),
  },
  { files: ['src/trading/chart/widget/*'], ignores: TESTS, rules: restrict(L.widget1, L.widgetPackages) },
  { files: ['src/trading/chart/widget/*/*'], ignores: TESTS, rules: restrict(L.widget2, L.widgetPackages) },
  { files: ['src/workspace/**'], ignores: TESTS, rules: restrict(L.toMain, L.coreInternals, L.tradingEntry) },
  // Tests wire layers together on purpose; they keep only the direction between the big folders.
  { files: ['src/core/**/*.test.ts'], rules: restrict(L.toFeatures, L.toMain) },
  { files: ['src/trading/**/*.test.ts'], rules: restrict(L.toWorkspace, L.toMain) },
  { files: ['src/workspace/**/*.test.ts'], rules: restrict(L.toMain) },
  { files: ['main/**'], rules: restrict(L.toSrc) },
  { files: ['common/**'], rules: restrict(L.toPageOrShell) },
  // The engines. The shell's files may name Electron's types; a test may name an engine's types to
  // stand in for it; the simulator is the servers' side, and talks to the page as their peer.
  { files: ['**/*.{ts,vue,js,mjs}'], rules: engines() },
  { files: ['main/**'], rules: engines({ typesOnly: ['electron'] }) },
  { files: TESTS, rules: engines({ typesOnly: ALL_ENGINES }) },
  { files: ['sim/**'], rules: engines({ allowed: ['socket.io-client', 'fflate'] }) },
  ...Object.entries(ENGINES).map(([name, files]) => ({ files, rules: engines({ allowed: [name] }) })),
)
