import { median } from './browser'
import { withBuiltPage } from './builtPage'
import { frameRecord, signIn, tradingLogin } from '../e2e/flows'

// Order entry on the preview build in headless Chromium, against the simulator: from the click on
// the form's submit button to the `order_send` frame handed to the trading socket, and from the
// reply's arrival to the success notice on screen. The form holds the outcome for 500 ms by
// design; the second figure is what is left after that hold.
const ORDERS = 50
const OUTCOME_HOLD_MS = 500

interface Marks {
  clicks: number[]
  sends: { t: number; data: string }[]
  replies: { t: number; data: string }[]
  notices: number[]
}

declare global {
  interface Window {
    __marks: Marks
  }
}

/**
 * Installed before the page's own scripts: notes the times the measure needs, on the page's clock.
 * The page starts in Chinese, so the success notice is the one titled "下单成功". Plain script
 * text: a compiled function would carry helpers of the bundler that the page does not have.
 */
const INSTRUMENT = `(() => {
  const marks = { clicks: [], sends: [], replies: [], notices: [] }
  window.__marks = marks
  const trading = (url) => /\\/(mnws|jy\\d+)$/.test(url)
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (data) {
    if (trading(this.url)) marks.sends.push({ t: performance.now(), data: String(data) })
    return send.call(this, data)
  }
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols)
      // Registered before the page's own handler, so it runs first.
      if (trading(this.url))
        this.addEventListener('message', (e) => marks.replies.push({ t: performance.now(), data: String(e.data) }))
    }
  }
  document.addEventListener('click', (e) => {
    if (e.target && e.target.closest && e.target.closest('[data-test="submit-order"]')) marks.clicks.push(performance.now())
  }, true)
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement && n.querySelector('.el-notification__title')?.textContent === '下单成功')
          marks.notices.push(performance.now())
  }).observe(document, { childList: true, subtree: true })
})()`

const actOf = (data: string) => {
  try {
    return frameRecord(data).act
  } catch {
    return undefined
  }
}

export async function run(): Promise<void> {
  const toFrame: number[] = []
  const toNotice: number[] = []
  await withBuiltPage('order entry', 4177, async ({ browser, base, sim }) => {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
    await context.addInitScript(() => {
      if (localStorage.getItem('appStore')) return
      localStorage.setItem('appStore', JSON.stringify({ SecondaryConfirmation: false }))
      // No auto-login chosen: the start-up logs out to the login page.
      localStorage.setItem('autoLogin', 'false')
    })
    await context.addInitScript({ content: INSTRUMENT })
    const page = await context.newPage()
    await page.goto(`${base}#/Login`)
    const c = sim.state.credentials
    await signIn(page, c.username, c.password)
    await tradingLogin(page, c.demoAccount, c.demoPassword)
    const submit = page.locator('[data-test="submit-order"]')
    await page.locator('[data-test="quick-trade"] [data-test="symbol-select"]').waitFor()

    for (let i = 0; i < ORDERS; i++) {
      await page.locator(`[data-test="side-${i % 2 ? 'sell' : 'buy'}"]`).click()
      const before = await page.evaluate(() => window.__marks.notices.length)
      // One order_send per second passes the request layer.
      await page.waitForTimeout(1050)
      await submit.click()
      await page.waitForFunction((n) => window.__marks.notices.length > n, before, { timeout: 10_000 })
      await page.locator('[data-test="submit-order"] [role="progressbar"]').waitFor({ state: 'detached' })
    }
    const marks = await page.evaluate(() => window.__marks)
    const orders = marks.sends.filter((s) => actOf(s.data) === 'order_send')
    const replies = marks.replies.filter((r) => actOf(r.data) === 'order_send')
    for (let i = 0; i < ORDERS; i++) {
      const click = marks.clicks[i]
      const sent = orders.find((s) => s.t >= click)
      const reply = sent && replies.find((r) => r.t >= sent.t)
      const notice = reply && marks.notices.find((n) => n >= reply.t)
      if (!sent || !reply || notice === undefined) throw new Error(`order ${i + 1}: a mark is missing`)
      toFrame.push(sent.t - click)
      toNotice.push(notice - reply.t - OUTCOME_HOLD_MS)
    }
    await context.close()
  })
  if (toFrame.length === 0) return
  const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(9)
  console.log(
    `\norder entry, preview build, headless Chromium (median of ${ORDERS} market orders, no confirmation)`,
  )
  console.log(`  submit click to order_send frame on the socket:   ${ms(median(toFrame))}   (budget 16 ms)`)
  console.log(`  reply to success notice, less the 500 ms hold:    ${ms(median(toNotice))}   (budget 16 ms)`)
  console.log(
    `  worst of ${ORDERS}: ${ms(Math.max(...toFrame)).trim()} and ${ms(Math.max(...toNotice)).trim()}`,
  )
}
