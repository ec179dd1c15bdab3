/*
 * Runs the benchmark suites named on the command line, or all of `suites` when none is named.
 * `./production` is imported first, so it is evaluated before any suite's module.
 */
import './production'
import { run as codec } from './codec.bench'
import { run as quotes } from './quotes.bench'
import { run as pageStart } from './pageStart.bench'
import { run as chart } from './chart.bench'
import { run as orderEntry } from './orderEntry.bench'
import { run as positions } from './positions.bench'
import { run as history } from './history.bench'
import { run as soak } from './soak.bench'

const suites: Record<string, () => void | Promise<void>> = {
  codec,
  quotes,
  pageStart,
  chart,
  orderEntry,
  positions,
  history,
}

// Runs only when named: it takes ten minutes.
const onRequest: Record<string, () => void | Promise<void>> = { soak }

const wanted = process.argv.slice(2)
for (const [name, fn] of Object.entries(suites)) {
  // Awaited one by one, so suites do not disturb each other's timings; they run in the record's
  // order, not the arguments'.
  if (wanted.length === 0 || wanted.includes(name)) await fn()
}
for (const [name, fn] of Object.entries(onRequest)) if (wanted.includes(name)) await fn()
