import { join } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
const eslint = new ESLint({ cwd: root })

/** The layer messages ESLint gives one import line placed in the named file. */
async function verdict(file: string, importLine: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${importLine}\nexport const used = [x]\n`, {
    filePath: join(root, file),
  })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('layer rules', () => {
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
    ['main/x.ts', "import { bus as x } from '../src/core/platform/bus'", 'share only common'],
    ['common/x.ts', "import x from '../main/shell.js'", 'share only common'],
    ['src/trading/chart/widget/chartWidget.ts', "import { init as x } from 'klinecharts'", 'engine adapter'],
    ['src/trading/chart/x.ts', "import type { Chart as x } from 'klinecharts'", 'engine adapter'],
    ['src/workspace/x.ts', "import { init as x } from 'klinecharts'", 'engine adapter'],
    ['e2e/x.e2e.ts', "import { init as x } from 'klinecharts'", 'engine adapter'],
  ])('%s may not import: %s', async (file, line, reason) => {
    const messages = await verdict(file, line)
    expect(messages).toHaveLength(1)
    expect(messages[0]).toContain(reason)
  })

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
    ['src/core/net/x.test.ts', "import { useTradingStore as x } from '../stores/tradingStore'"],
    ['src/trading/chart/widget/engine.ts', "import { init as x } from 'klinecharts'"],
    ['src/trading/chart/widget/engineStyles.ts', "import type { Styles as x } from 'klinecharts'"],
    ['src/trading/chart/widget/extensions/x.ts', "import { registerOverlay as x } from 'klinecharts'"],
  ])('%s may import: %s', async (file, line) => {
    expect(await verdict(file, line)).toEqual([])
  })
})
