/*
 * Tests the import restrictions of the repository's ESLint configuration by linting single import
 * lines as if they stood in given files. One table lists imports that must be refused, with a
 * piece of the expected message; the other lists imports that must pass. Both go through one
 * helper, which lints the text in memory and keeps only the messages of the restriction rules. All
 * cases share one ESLint instance. A change to the layers, to the public modules of a layer or to
 * the one file allowed to use an engine usually needs a row in both tables.
 */
import { join } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Used as the working directory of ESLint and as the start of each file path, so that the path
 * patterns of the configuration see the same paths as in a normal run.
 */
const root = join(import.meta.dirname, '..')
/**
 * Made once for the whole file, so the cases share it instead of setting up ESLint anew for each
 * of the many rows.
 */
const eslint = new ESLint({ cwd: root })

/**
 * The core rule and its TypeScript counterpart, which can treat type-only imports differently.
 * Both are collected, so the tables do not depend on which of the two carries a restriction.
 */
const RESTRICTIONS = ['no-restricted-imports', '@typescript-eslint/no-restricted-imports']

/** The layer and engine messages ESLint gives one import line placed in the named file. */
async function verdict(file: string, importLine: string): Promise<string[]> {
  // The text is linted without being read from disk, so the named file need not exist; its path
  // only selects the part of the configuration that applies. The added export uses `x`, which is
  // why every row has to bind its import to that name. One text gives one result, hence the
  // destructuring.
  const [result] = await eslint.lintText(`${importLine}\nexport const used = [x]\n`, {
    filePath: join(root, file),
  })
  // A message without a rule, such as a parse error, has a null id and is dropped here along with
  // the findings of other rules. A row with a syntax mistake would therefore give an empty list.
  return result.messages.filter((m) => RESTRICTIONS.includes(m.ruleId ?? '')).map((m) => m.message)
}

describe('layer rules', () => {
  // Each row holds the file, the import and a piece of the message, which tells which restriction
  // has to fire. The place of the file matters as much as the import: `klinecharts` is refused in
  // widget/chartWidget.ts but allowed in widget/engine.ts. Type-only imports are covered too,
  // since some restrictions hold for them as well, as for `Chart` from `klinecharts` in the chart
  // folder.
  it.each([
    ['src/core/platform/x.ts', "import { t as x } from '../i18n'", 'lowest layer'],
    ['src/core/net/x.ts', "import { useUserStore as x } from '../stores/userStore'", 'session stores'],
    [
      'src/core/components/x.ts',
      "import { useQuoteStore as x } from '../stores/quoteStore'",
      'session stores',
    ],
    ['src/core/helpers/x.ts', "import { formatPrice as x } from './price'", 'priceFormat'],
    ['src/core/stores/x.ts', "import { getMarketPrice as x } from '../helpers/price'", 'priceFormat'],
    ['src/core/stores/x.ts', "import { router as x } from '../app/router'", 'sit above'],
    ['src/core/net/x.ts', "import x from '../../trading/x'", 'workspace -> trading -> core'],
    ['src/trading/x.ts', "import x from '../workspace/x'", 'workspace -> trading -> core'],
    ['src/trading/x.ts', "import { platformSession as x } from '../core/net/session'", 'public modules'],
    ['src/workspace/x.ts', "import { storeOn as x } from '../core/stores/storeEvents'", 'public modules'],
    [
      'src/trading/positions/x.ts',
      "import { storeOn as x } from '../../core/stores/storeEvents'",
      'public modules',
    ],
    ['src/workspace/x.ts', "import x from '../core/app/App.vue'", 'public modules'],
    ['src/workspace/x.ts', "import { bus as x } from '../core/platform'", 'public modules'],
    ['main/x.ts', "import { bus as x } from '../src/core/platform/bus'", 'share only common'],
    ['common/x.ts', "import x from '../main/shell.js'", 'share only common'],
    ['src/trading/chart/widget/chartWidget.ts', "import { init as x } from 'klinecharts'", 'engine adapter'],
    ['src/trading/chart/x.ts', "import type { Chart as x } from 'klinecharts'", 'engine adapter'],
    ['src/workspace/x.ts', "import { init as x } from 'klinecharts'", 'engine adapter'],
    ['e2e/x.e2e.ts', "import { init as x } from 'klinecharts'", 'engine adapter'],
    [
      'src/workspace/x.ts',
      "import { usePositionsBook as x } from '../trading/positions/positionsBook'",
      'src/trading/index.ts',
    ],
    [
      'src/workspace/user/x.ts',
      "import x from '../../trading/shared/ZNotLoggedin.vue'",
      'src/trading/index.ts',
    ],
    ['src/trading/alerts/x.ts', "import x from '../order/ZSymbolSelect.vue'", 'src/trading/shared/'],
    ['src/trading/chart/x.ts', "import { orderSend as x } from '../order/orderSend'", 'src/trading/shared/'],
    [
      'src/trading/chart/pane/x.ts',
      "import type { MarkedOrder as x } from '../../positions/x'",
      'src/trading/shared/',
    ],
    ['src/trading/positions/positionsBook.ts', "import x from '../chart/marks'", 'src/trading/shared/'],
    ['src/trading/shared/x.ts', "import { orderSend as x } from '../order/orderSend'", 'src/trading/shared/'],
    ['src/trading/order/x.ts', "import { startTrading as x } from '../start'", 'src/trading/shared/'],
    [
      'src/trading/chart/widget/x.ts',
      "import { KLineDatafeed as x } from '../KLineDatafeed'",
      'nothing outside',
    ],
    [
      'src/trading/chart/widget/extensions/x.ts',
      "import { t as x } from '../../../../core/i18n'",
      'nothing outside',
    ],
    ['src/trading/chart/widget/x.ts', "import { ref as x } from 'vue'", 'nothing outside'],
    [
      'src/trading/chart/pane/x.ts',
      "import type { ChartWidget as x } from '../widget/api'",
      'widget/index.ts',
    ],
    [
      'src/trading/chart/dev/x.ts',
      "import { ChartWidgetImpl as x } from '../widget/chartWidget'",
      'widget/index.ts',
    ],
    ['src/core/net/x.ts', "import { inflateSync as x } from 'fflate'", 'engine adapter'],
    ['src/core/components/x.ts', "import x from 'dompurify'", 'engine adapter'],
    ['src/workspace/news/x.ts', "import { io as x } from 'socket.io-client'", 'engine adapter'],
    ['main/shell.ts', "import { app as x } from 'electron'", 'engine adapter'],
    ['src/core/platform/x.ts', "import type { IpcRenderer as x } from 'electron'", 'engine adapter'],
    ['src/workspace/feed/x.test.ts', "import { io as x } from 'socket.io-client'", 'engine adapter'],
  ])('%s may not import: %s', async (file, line, reason) => {
    const messages = await verdict(file, line)
    // Exactly one message: a line caught by two restrictions, or reported by both rules, fails
    // here. It also keeps the next check from reading the message of an empty list.
    expect(messages).toHaveLength(1)
    // Only a piece is compared, so the rest of the wording can change without touching the table.
    expect(messages[0]).toContain(reason)
  })

  // The counterpart of the table above, which keeps a pattern from growing too wide. Many rows
  // differ from a refused one in a single point: a store may import `../helpers/priceFormat` but
  // not `../helpers/price`, and a test in the workspace may reach into the positions folder where
  // a plain source may not. The type of `Socket` passes in a feed test, while the value `io` from
  // the same package is refused there.
  it.each([
    ['src/core/platform/x.ts', "import { BRIDGE_NAME as x } from '../../../common/channels'"],
    ['src/core/net/x.ts', "import { useAppStore as x } from '../stores/appStore'"],
    ['src/core/stores/x.ts', "import { formatByLever as x } from '../helpers/priceFormat'"],
    ['src/core/helpers/price.ts', "import { useQuoteStore as x } from '../stores/quoteStore'"],
    ['src/core/app/x.ts', "import { useUserStore as x } from '../stores/userStore'"],
    ['src/trading/x.ts', "import { useQuoteStore as x } from '../core/stores/quoteStore'"],
    ['src/trading/order/x.ts', "import x from '../../core/components/ZIcon.vue'"],
    ['src/trading/order/x.ts', "import { useBusEvent as x } from '../../core/composables'"],
    [
      'src/trading/positions/positionsBook.ts',
      "import { storeOn as x } from '../../core/stores/storeEvents'",
    ],
    ['src/workspace/x.ts', "import { orderSend as x } from '../core/net/tradeRequest'"],
    ['src/workspace/x.ts', "import x from '../trading'"],
    ['src/workspace/x.ts', "import { bus as x } from '../core/platform/bus'"],
    ['src/core/net/x.test.ts', "import { useTradingStore as x } from '../stores/tradingStore'"],
    ['src/trading/chart/widget/engine.ts', "import { init as x } from 'klinecharts'"],
    ['src/trading/chart/widget/engineStyles.ts', "import type { Styles as x } from 'klinecharts'"],
    ['src/trading/chart/widget/extensions/x.ts', "import { registerOverlay as x } from 'klinecharts'"],
    ['src/workspace/user/x.ts', "import { ZNotLoggedin as x } from '../../trading/index'"],
    ['src/workspace/x.test.ts', "import { usePositionsBook as x } from '../trading/positions/positionsBook'"],
    ['src/trading/alerts/x.ts', "import x from '../shared/ZSymbolSelect.vue'"],
    ['src/trading/chart/pane/x.ts', "import { useWorkspaceLayout as x } from '../../shared/layout'"],
    ['src/trading/chart/pane/x.ts', "import { KLineDatafeed as x } from '../KLineDatafeed'"],
    ['src/trading/chart/pane/x.ts', "import { useBusEvent as x } from '../../../core/composables'"],
    ['src/trading/index.ts', "import x from './order/placeOrderCard.vue'"],
    ['src/trading/alerts/x.test.ts', "import x from '../positions/orderMarks'"],
    ['src/trading/chart/widget/x.ts', "import { SeriesView as x } from './seriesView'"],
    ['src/trading/chart/widget/extensions/x.ts', "import type { EngineChart as x } from '../engineTypes'"],
    ['src/trading/chart/pane/x.ts', "import { createChartWidget as x } from '../widget'"],
    ['src/core/net/frameCodec.ts', "import { inflateSync as x } from 'fflate'"],
    ['src/core/helpers/sanitize.ts', "import x from 'dompurify'"],
    ['src/workspace/feed/feedClient.ts', "import { io as x } from 'socket.io-client'"],
    ['main/electron.ts', "import { app as x } from 'electron'"],
    ['main/preload.ts', "import { contextBridge as x } from 'electron'"],
    ['main/x.ts', "import type { BrowserWindow as x } from 'electron'"],
    ['src/workspace/feed/x.test.ts', "import type { Socket as x } from 'socket.io-client'"],
    ['sim/x.test.ts', "import { deflateSync as x } from 'fflate'"],
  ])('%s may import: %s', async (file, line) => {
    // Compared with an empty list rather than by length, so a failure prints the message that was
    // raised.
    expect(await verdict(file, line)).toEqual([])
  })
})
