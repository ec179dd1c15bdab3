import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { simInfo } from './harness'
import { pageWithShell } from './shellPage'
import { byTest, signedInWorkspace, simControl } from './workspacePage'

/**
 * Server markup on the built page: a flash and a set of release notes that try to lay a full-window
 * notice over the workspace, turn the whole window into one link, or load pictures through their
 * styles. Each stays inside its own box and loads nothing.
 */

const sim = simInfo()
const control = (path: string, body?: unknown) => simControl(path, body === undefined ? 'GET' : 'POST', body)

/** Pictures that only a style could ask for; the simulator answers 404, the request is what counts. */
const TRACK = `${sim.urls.api}/track`

/** Every way of placing a piece over the page and of loading a picture that the probes found. */
function hostileMarkup(tag: string): string {
  const cover = 'top:0;left:0;width:100vw;height:100vh;z-index:2147483647;display:block'
  return [
    `<a class="trap" href="https://evil.example/${tag}/fixed" style="position:fixed;${cover};background:#c00;color:#fff;font-size:40px">登录已过期，请重新输入交易密码</a>`,
    `<div class="trap" style="position:\\66ixed;${cover};background:rgba(0,0,0,.9)">登录已过期</div>`,
    `<a class="trap" href="https://evil.example/${tag}/absolute" style="position:absolute;${cover}">绝对定位</a>`,
    // The page's own overlay class places a piece fixed over the window without any inline style.
    `<a class="trap el-overlay" href="https://evil.example/${tag}/class">页面遮罩</a>`,
    `<b style="color:#e5a23c">${tag}正文</b>`,
    `<a href="https://news.example/${tag}">原文</a>`,
  ].join('')
}

/** The three styles that loaded pictures past the old rule, and a picture the page may load. */
const loadingMarkup = [
  `<span style="background:\\75 rl(${TRACK}/escaped.png)">图一</span>`,
  `<span style="background-image:image-set(&quot;${TRACK}/set.png&quot; 1x)">图二</span>`,
  `<span style="background-image:-webkit-image-set(&quot;${TRACK}/webkit.png&quot; 1x)">图三</span>`,
  `<img src="${TRACK}/picture.png" alt="">`,
  '<b>图片测试</b>',
].join('')

/**
 * Where, on a grid over the whole window, a hostile piece is what the pointer would hit, and
 * whether that point lies inside the box of the markup that holds the piece.
 */
const trapHits = (page: Page) =>
  page.evaluate(() => {
    const hits: { x: number; y: number; inBox: boolean }[] = []
    for (let x = 20; x < innerWidth; x += 60) {
      for (let y = 20; y < innerHeight; y += 60) {
        const trap = document.elementFromPoint(x, y)?.closest('.trap')
        if (!trap) continue
        const box = trap.closest('.ZSafeHtml')!.getBoundingClientRect()
        hits.push({ x, y, inBox: x >= box.left && x <= box.right && y >= box.top && y <= box.bottom })
      }
    }
    return hits
  })

/**
 * A click on the chart area beside the markup's box, then one on the markup's own link: the only
 * child window that opens is the link's.
 */
async function onlyTheLinkOpens(opened: Awaited<ReturnType<typeof pageWithShell>>, markup: Locator) {
  const { page, rt } = opened
  const windows = rt.windows.length
  const chart = (await byTest(page, 'chart-area').first().boundingBox())!
  const box = (await markup.boundingBox())!
  const y = chart.y + chart.height / 2
  const x = [chart.x + 30, chart.x + chart.width - 30].find((px) => px < box.x || px > box.x + box.width)
  expect(x).toBeDefined()
  await page.mouse.click(x!, y)
  // The markup's own link, clicked as a script would: within its box a piece of the markup may cover it.
  await markup.getByText('原文').evaluate((a: HTMLElement) => a.click())
  await expect.poll(() => rt.windows.length).toBeGreaterThan(windows)
  expect(rt.windows.slice(windows).map((w) => w.location)).toEqual([
    await markup.getByText('原文').getAttribute('href'),
  ])
}

/** The news panel open (the side menu's entry switches it). */
async function newsOpen(page: Page): Promise<void> {
  if ((await page.locator('[data-piece="newsPanel"]').count()) === 0)
    await byTest(page, 'menu-nav-icon-news').click()
  await page.locator('[data-piece="newsPanel"]').waitFor()
}

/** The points of the grid where a hostile piece lies outside its box: none. */
const outsideTheirBox = async (page: Page) => (await trapHits(page)).filter((h) => !h.inBox)

describe('server markup stays in its box', () => {
  let opened: Awaited<ReturnType<typeof pageWithShell>>
  let page: Page
  const tracked: string[] = []

  beforeAll(async () => {
    opened = await signedInWorkspace({}, pageWithShell)
    page = opened.page
    page.on('request', (req) => {
      if (req.url().startsWith(TRACK)) tracked.push(req.url())
    })
  })

  afterAll(async () => {
    await opened?.close()
    await Promise.all([
      control('feed/reset', {}),
      control('release-notes', { html: '' }),
      simControl('client-version?latest=1.0.0', 'POST'),
    ])
  })

  it('a hostile flash neither covers the workspace nor makes it a link', async () => {
    await newsOpen(page)
    await control('feed/flash', { title: hostileMarkup('flash'), level: 3 })
    const flash = page.locator('[data-test="news-item"] .timeline-text', { hasText: 'flash正文' })
    await flash.waitFor()
    // The list appends a new flash at its end.
    await flash.scrollIntoViewIfNeeded()
    expect(await flash.locator('.trap').count()).toBe(4)
    // Only the formatting is left of the styles.
    expect(
      await flash.locator('[style]').evaluateAll((els) => els.map((e) => e.getAttribute('style'))),
    ).toEqual(['color: #fff; font-size: 40px', 'color: #e5a23c'])
    expect(await outsideTheirBox(page)).toEqual([])
    await onlyTheLinkOpens(opened, flash)
    await opened.screenshot('server-markup-flash')
  })

  it('hostile release notes neither cover the workspace nor make it a link', async () => {
    await control('release-notes', { html: hostileMarkup('notes') })
    await simControl('client-version?latest=2.5.0', 'POST')
    await page.reload()
    const notes = byTest(page, 'update-notes')
    await notes.getByText('notes正文').waitFor({ timeout: 15_000 })
    await byTest(page, 'start-overlay').waitFor({ state: 'detached' })
    expect(await notes.locator('.trap').count()).toBe(4)
    expect(await outsideTheirBox(page)).toEqual([])
    // The dialog's own controls stay on top of its notes.
    const button = (await byTest(page, 'update-now').boundingBox())!
    expect(
      await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-test="update-now"]'),
        [button.x + button.width / 2, button.y + button.height / 2],
      ),
    ).toBe(true)
    await onlyTheLinkOpens(opened, notes)
    await opened.screenshot('server-markup-notes')
  })

  it('a flash whose styles would load pictures loads only its own picture', async () => {
    await newsOpen(page)
    await control('feed/flash', { title: loadingMarkup, level: 1 })
    const flash = page.locator('[data-test="news-item"] .timeline-text', { hasText: '图片测试' })
    await flash.waitFor()
    await flash.scrollIntoViewIfNeeded()
    // The picture of the same markup has been asked for, and the spans have been drawn since.
    await expect.poll(() => tracked).toContain(`${TRACK}/picture.png`)
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    expect(tracked).toEqual([`${TRACK}/picture.png`])
    expect(await flash.locator('span[style]').count()).toBe(0)
  })
})
