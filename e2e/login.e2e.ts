/*
 * Signs in, fails to sign in and gets logged out on the login page in a browser, against the
 * simulator, then exercises the controls gallery. Login tests go through openLogin, which returns
 * once the start-up restore has finished; they then fill the form and compare the URL hash, the
 * local storage and the requests or shell calls with what is expected. The simulator keeps its
 * state between tests, so a test that needs a first login or revoked tokens sets that up through
 * its hooks at the moment it matters. Page state is not shared: each test opens its own page and
 * closes it at the end.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it, vi } from 'vitest'
import { loggedOutAtStart, openPage, simInfo, withoutAppState, type OpenedPage } from './harness'
import { byTest, noticeSettled } from './workspacePage'

const sim = simInfo()
const creds = sim.credentials

/** The simulator's test hooks; their replies are read loosely. */
const control = (path: string, method: 'GET' | 'POST' = 'GET') =>
  fetch(`${sim.urls.api}/sim/${path}`, { method }).then(
    (r) => r.json() as Promise<{ code: number; data: { code?: string } | null }>,
  )

/** The SMS code the simulator sent to a phone, once it has sent one. */
async function smsCode(phone: string): Promise<string> {
  let code = ''
  // The callback is rerun every 100 ms until it stops throwing, so the expect on the reply's code
  // is what drives the retry, and after 10 s the last failure is thrown. A reply with code 0 but
  // no data.code ends the wait too, and the function then returns an empty string.
  await vi.waitFor(
    async () => {
      const reply = await control(`sms?phone=${encodeURIComponent(phone)}`)
      expect(reply.code).toBe(0)
      code = reply.data?.code ?? ''
    },
    { timeout: 10_000, interval: 100 },
  )
  return code
}

/**
 * Returns a hook for openPage's beforeLoad, so the theme is in storage before the page's own
 * scripts read it. The name is passed to the init script as an argument because that function runs
 * in the browser and can't see this closure.
 */
const withTheme = (name: 'dark' | 'light') => async (context: BrowserContext) => {
  await context.addInitScript((n) => {
    // Init scripts run again on every document load. Without this check a reload would overwrite a
    // theme the page had saved in the meantime.
    if (!localStorage.getItem('theme-store'))
      localStorage.setItem('theme-store', JSON.stringify({ currentTheme: n }))
  }, name)
}

/** A stand-in shell that notes what the page sends and keeps secrets for the tab's life. */
const withRecordingShell = async (context: BrowserContext) => {
  // Runs afresh on every document load: the call list starts empty again after a reload, while the
  // secrets are read back from session storage, which outlives a reload in the same tab. A test
  // can therefore sign in, reload and still find the kept token.
  await context.addInitScript(() => {
    const calls: unknown[][] = []
    const stored = JSON.parse(sessionStorage.getItem('fake-shell-secrets') ?? '[]') as [string, string][]
    const map = new Map<string, string>(stored)
    const save = () => sessionStorage.setItem('fake-shell-secrets', JSON.stringify([...map]))
    const kept = {
      get: (k: string) => map.get(k),
      // The comma runs both steps, first the map and then the save, and void drops the result.
      // Skipping the save would lose the secret at the next reload.
      set: (k: string, v: string) => void (map.set(k, v), save()),
      delete: (k: string) => void (map.delete(k), save()),
    }
    ;(window as unknown as { __shellCalls: unknown[][] }).__shellCalls = calls
    // The init script defines the shell before the page's scripts run, so start-up code already
    // finds it. Defined this way the property can't be reassigned by the page.
    Object.defineProperty(window, 'corvaneShell', {
      value: {
        invoke(channel: string, ...args: unknown[]) {
          // An entry has the kind first, then the channel, then the arguments. The tests rely on
          // these positions: c[0] is 'invoke' or 'send', c[1] the channel and c[2] the first
          // argument.
          calls.push(['invoke', channel, ...args])
          if (channel === 'app-version') return Promise.resolve({ version: '3.0.0' })
          // A key that was never set or was removed gives null, not undefined.
          if (channel === 'secret-get') return Promise.resolve(kept.get(String(args[0])) ?? null)
          if (channel === 'secret-set') kept.set(String(args[0]), String(args[1]))
          if (channel === 'secret-remove') kept.delete(String(args[0]))
          // Reached by secret-set and secret-remove as well, and by any channel not handled above,
          // so no call is ever rejected.
          return Promise.resolve(undefined)
        },
        send(channel: string, ...args: unknown[]) {
          calls.push(['send', channel, ...args])
        },
        // Subscribing returns an unsubscribe function that does nothing; no event ever reaches the
        // page from this shell.
        on: () => () => {},
      },
    })
  })
}

/**
 * A copy of the calls made since the last document load. It doesn't grow afterwards, so tests poll
 * this function instead of keeping its result.
 */
const shellCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shellCalls: unknown[][] }).__shellCalls)

const field = (page: Page, name: string) => page.locator(`[data-field="${name}"] input`)

/**
 * The login page of a fresh tab, once the start-up restore is done. Without
 * `flagless` the restore finds no kept login and logs out (writing the empty
 * records); with it the host keeps no app-state flag and the restore only
 * drops the trading login, so the storage stays as the test left it.
 */
async function openLogin(
  opts: Parameters<typeof openPage>[1] = {},
  { flagless = false } = {},
): Promise<OpenedPage> {
  const p = await openPage('/Login', {
    ...opts,
    // Placed after the spread, so it replaces the caller's own beforeLoad and has to call it
    // itself. The flag is dealt with first, then the test's hook runs on the same context.
    beforeLoad: async (context) => {
      if (flagless) await withoutAppState(context)
      await opts.beforeLoad?.(context)
    },
    // A fresh start without a kept login asks for the links without a token, and is refused.
    allowErrors: [/getLink error/, ...(opts.allowErrors ?? [])],
  })
  await byTest(p.page, 'login').waitFor()
  // The app frame covers the window until its start-up restore has run.
  if (flagless) await byTest(p.page, 'start-overlay').waitFor({ state: 'detached', timeout: 10_000 })
  else await loggedOutAtStart(p.page)
  return p
}

/** Every key and value of the page's local storage, as one text. */
const plainStorage = (page: Page) =>
  page.evaluate(() => {
    // Gives one "key=value" line per entry, for instance "autoLogin=false". The tests search this
    // text both for secrets anywhere in it and for key names followed by "=", so the format
    // matters to their patterns.
    let all = ''
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string
      all += `${k}=${localStorage.getItem(k)}\n`
    }
    return all
  })

/**
 * Gives null for a key that was never written, which differs from a record written with empty
 * fields; the refused-password test depends on that difference.
 */
const storageItem = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/**
 * The hash must match exactly, so '#/Login' doesn't count as home.
 */
const atHome = (page: Page) => page.waitForURL((u) => u.hash === '#/', { timeout: 15_000 })
const atLogin = (page: Page) => page.waitForURL((u) => u.hash === '#/Login', { timeout: 15_000 })

/** Fills and sends the password form; resolves with the reply of the operation named. */
async function passwordLogin(
  page: Page,
  username: string,
  password: string,
  {
    autoLogin = false,
    until = 'loginRequest',
  }: { autoLogin?: boolean; until?: 'loginRequest' | 'preLogin' } = {},
) {
  await field(page, 'username').fill(username)
  await field(page, 'password').fill(password)
  if (autoLogin) await byTest(page, 'auto-login').click()
  // The wait is set up before the click, since a quick reply could otherwise pass unseen. Naming
  // preLogin lets a caller continue from that earlier reply: the refused-password and first-login
  // tests do so, because they end up somewhere other than a plain password login.
  const reply = page.waitForResponse((r) => r.url().includes(`/api/${until}`))
  await byTest(page, 'login').click()
  return reply
}

describe('login page', () => {
  it.each(['dark', 'light'] as const)('looks like a sign-in screen in the %s theme', async (name) => {
    const p = await openLogin({ beforeLoad: withTheme(name) })
    await p.screenshot(`login-${name}`)
    await field(p.page, 'username').fill('demo')
    await field(p.page, 'password').fill('secret')
    await byTest(p.page, 'auto-login').click()
    await p.screenshot(`login-${name}-filled`)
    await byTest(p.page, 'mode').click()
    // Focuses the phone box, so the picture is taken with the SMS form in use.
    await field(p.page, 'phone').click()
    await p.screenshot(`login-${name}-sms`)
    expect(p.errors).toEqual([])
    await p.close()
  })

  it('signs in by password, lands on "/" and keeps the token and the password out of plain storage', async () => {
    const p = await openLogin()
    // The reply is kept because it carries the real tokens, which are then searched for in the
    // storage.
    const reply = await passwordLogin(p.page, creds.username, creds.password, { autoLogin: true })
    const { data } = await reply.json()
    await atHome(p.page)

    const plain = await plainStorage(p.page)
    for (const secret of [data.token, data.access_token, creds.password]) {
      // Guards the next check: a missing token would throw here, and one of a few characters could
      // turn up in the storage by chance.
      expect(secret.length).toBeGreaterThan(4)
      expect(plain).not.toContain(secret)
    }
    const record = JSON.parse((await storageItem(p.page, 'KLYUser')) as string)
    // The token fields must be present but empty in the plain record.
    expect(record).toMatchObject({
      isLogin: true,
      Account: { username: creds.username, token: '', access_token: '' },
    })
    expect(record.linkUrl.k_line_link).toBe(sim.urls.market)
    const auto = JSON.parse((await storageItem(p.page, 'autoLogin')) as string)
    expect(auto).toMatchObject({
      type: 200,
      username: creds.username,
      password: '',
      sms_code: '',
      autoLogin: true,
    })
    expect(await storageItem(p.page, 'isUsername')).toBe(creds.username)
    // The protected copies are there, as ciphertext.
    expect(plain).toMatch(/corvane-secret:KLYUser\.token=/)
    expect(plain).toMatch(/corvane-secret:autoLogin\.password=/)
    expect(p.errors).toEqual([])
    await p.close()
  })

  it('signs in by SMS code; Enter in the code box submits', async () => {
    const p = await openLogin()
    await byTest(p.page, 'mode').click()
    await field(p.page, 'phone').fill(creds.phone)
    // Listens before the click so that the request can't slip past; its body is compared whole, so
    // an extra field such as a dialling code would fail here.
    const sent = p.page.waitForRequest((r) => r.url().includes('/api/sendSmsCode'))
    await byTest(p.page, 'get-code').click()
    expect(JSON.parse((await sent).postData() as string)).toEqual({ scene: 100, phone_number: creds.phone })
    const code = await smsCode(creds.phone)
    // Matches the button text with a number of seconds in brackets, such as 重新发送(58), whatever the
    // count has reached.
    await expect.poll(() => byTest(p.page, 'get-code').innerText()).toMatch(/^重新发送\(\d+\)$/)
    await p.page.locator('.el-notification').filter({ hasText: '发送验证码' }).first().waitFor()

    // A click while counting down asks for nothing.
    let asked = 0
    // Attached after the first request has been awaited, so it counts only what the second click
    // causes.
    p.page.on('request', (r) => void (r.url().includes('/api/sendSmsCode') && asked++))
    await byTest(p.page, 'get-code').click()

    await field(p.page, 'sms_code').fill(code)
    await field(p.page, 'sms_code').press('Enter')
    await atHome(p.page)
    // Checked after the sign-in has finished, which gives a stray request from the click time to
    // show up.
    expect(asked).toBe(0)
    const record = JSON.parse((await storageItem(p.page, 'KLYUser')) as string)
    expect(record.Account.username).toBe(creds.phone)
    // The box was never ticked, so the record is the text 'false', not a missing key.
    expect(await storageItem(p.page, 'autoLogin')).toBe('false')
    expect(await plainStorage(p.page)).not.toContain(code)
    expect(p.errors).toEqual([])
    await p.close()
  })

  it('switches a first login to the SMS form, asks for a code with the dialling code, then signs in', async () => {
    // Done before the page opens, so the simulator treats this account as a first login even if an
    // earlier run has already signed it in.
    await control('reset-first-login', 'POST')
    const p = await openLogin()
    // No click on the get-code button follows: the page asks for the code by itself once the
    // password form is sent, so the wait has to start before that.
    const sent = p.page.waitForRequest((r) => r.url().includes('/api/sendSmsCode'))
    await passwordLogin(p.page, creds.firstUsername, creds.firstPassword, { until: 'preLogin' })
    expect(JSON.parse((await sent).postData() as string)).toEqual({
      scene: 100,
      phone_number: creds.firstPhone,
      phone_intl_code: creds.intlCode,
    })
    await p.page.locator('[data-form="sms"]').waitFor()
    // The test hasn't typed a phone number; the page has filled it in while switching forms.
    expect(await field(p.page, 'phone').inputValue()).toBe(creds.firstPhone)
    expect(p.page.url()).toMatch(/#\/Login$/)
    await p.screenshot('login-first-sms')

    await field(p.page, 'sms_code').fill(await smsCode(creds.firstPhone))
    await byTest(p.page, 'login').click()
    await atHome(p.page)
    expect(JSON.parse((await storageItem(p.page, 'KLYUser')) as string).Account.username).toBe(
      creds.firstPhone,
    )
    // The user-name field held the name when the code login was sent.
    expect(await storageItem(p.page, 'isUsername')).toBe(creds.firstUsername)
    expect(p.errors).toEqual([])
    await p.close()
  })

  it('shows the server text of a refused password as text and stays', async () => {
    // Uses the flagless start because the ordinary one logs out and writes empty records. The
    // check below that KLYUser is null would then fail however the refused login behaved.
    const p = await openLogin({}, { flagless: true })
    await passwordLogin(p.page, creds.username, 'wrong-password', { until: 'preLogin' })
    await noticeSettled(p.page, '账号或密码错误')
    // The picture shows the notice whole, where it stays.
    const notice = p.page.locator('.el-notification').filter({ hasText: '账号或密码错误' })
    expect(await notice.evaluate((n) => getComputedStyle(n).opacity)).toBe('1')
    // The position is taken before the picture and again 400 ms after it. Equal boxes show the
    // notice was not still sliding while the picture was made.
    const box = await notice.boundingBox()
    await p.screenshot('login-refused')
    await p.page.waitForTimeout(400)
    expect(await notice.boundingBox()).toEqual(box)
    expect(p.page.url()).toMatch(/#\/Login$/)
    expect(await storageItem(p.page, 'KLYUser')).toBeNull()
    expect(p.errors).toEqual([])
    await p.close()
  })

  it('returns to "/Login" when a reply says the login has expired', async () => {
    const p = await openLogin()
    await passwordLogin(p.page, creds.username, creds.password, { autoLogin: true })
    await atHome(p.page)
    // A reloaded page reads the token back from protected storage before it asks.
    await p.page.goto(p.url('/dev/controls'))
    // Routes live in the URL hash, and a goto that changes the hash alone keeps the running
    // document. The reload drops the token held in memory, so the profile request has to use the
    // stored one.
    await p.page.reload()
    await byTest(p.page, 'reload-profile').click()
    // Proves that the token still works after the reload; otherwise the return to the login page
    // below could have another cause than the revocation.
    await expect.poll(() => byTest(p.page, 'profile').innerText()).toBe('ok')
    expect(await byTest(p.page, 'session').innerText()).toBe(`logged in: ${creds.username}`)

    // Changes the simulator only. The page learns of it from the reply to its next request, which
    // the following click triggers.
    await control('revoke-tokens', 'POST')
    await byTest(p.page, 'reload-profile').click()
    await atLogin(p.page)
    expect(await storageItem(p.page, 'autoLogin')).toBe('false')
    const record = JSON.parse((await storageItem(p.page, 'KLYUser')) as string)
    expect(record).toMatchObject({ isLogin: false, linkUrl: {}, Account: { username: '', token: '' } })
    // Logging out must remove the protected entries as well as empty the plain records.
    expect(await plainStorage(p.page)).not.toMatch(/corvane-secret:(KLYUser\.token|autoLogin\.password)=/)
    expect(p.errors).toEqual([])
    await p.close()
  })

  it('returns to "/Login" when the kept token is refused at the next start', async () => {
    // The recording shell keeps its secrets across the reload below, so the page starts with a
    // token to present.
    const p = await openLogin({ beforeLoad: withRecordingShell, allowErrors: [/getLink error/] })
    await passwordLogin(p.page, creds.username, creds.password, { autoLogin: true })
    await atHome(p.page)
    // With a shell present the secrets go to it through secret-set, so local storage holds not
    // even the protected copies seen in a plain browser tab.
    expect(await plainStorage(p.page)).not.toMatch(/corvane-secret:/)
    await control('revoke-tokens', 'POST')
    // The tokens are already revoked at this point, so the start-up itself meets the refusal,
    // without any click.
    await p.page.reload()
    await atLogin(p.page)
    expect(await storageItem(p.page, 'autoLogin')).toBe('false')
    expect(JSON.parse((await storageItem(p.page, 'KLYUser')) as string).isLogin).toBe(false)
    await p.close()
  })

  it('holds the window size while shown and opens its links in child windows', async () => {
    // A fresh start without a kept login asks for the links without a token, and is refused.
    const p = await openLogin({ beforeLoad: withRecordingShell, allowErrors: [/getLink error/] })
    // The same channel must receive true while the login page is shown and false after leaving it,
    // which the end of this test checks.
    await expect
      .poll(() => shellCalls(p.page))
      .toContainEqual(['invoke', 'event:Emitwindow-size-limit', true])
    // The links arrive with the page; each opens its own address.
    const links = sim.urls.loginLinks
    // The click is part of the polled callback: the links may not have arrived at the first try,
    // so it is repeated until the right address is recorded. The register window may thus be
    // opened several times, and the checks below accept repeats.
    await expect
      .poll(async () => {
        await byTest(p.page, 'register').click()
        return (await shellCalls(p.page)).filter((c) => c[1] === 'openWindow')
      })
      .toContainEqual(['send', 'openWindow', links.reg_link])
    await byTest(p.page, 'forget').click()
    await byTest(p.page, 'protocol').click()
    await byTest(p.page, 'privacy').click()
    // Leaves out the calls that set the app-state flag, which would break up the pairs. Two opened
    // windows give "openWindow clearCache openWindow clearCache", which the pattern accepts.
    const sent = (await shellCalls(p.page)).filter((c) => c[0] === 'send' && c[1] !== 'ipc-appState-set')
    // Each window is followed by the request to drop the page's unused cached resources.
    expect(sent.map((c) => c[1]).join(' ')).toMatch(/^(openWindow clearCache ?)+$/)
    // Position 2 holds the address. The register address is in this list as well, possibly more
    // than once, so the check asks that the other three are contained.
    const opened = (await shellCalls(p.page)).filter((c) => c[1] === 'openWindow').map((c) => c[2])
    expect(opened).toEqual(
      expect.arrayContaining([
        links.forget_password_link,
        links.member_agreement_link,
        links.privacy_disclosure_link,
      ]),
    )

    await p.page.goto(p.url('/dev/controls'))
    await expect
      .poll(() => shellCalls(p.page))
      .toContainEqual(['invoke', 'event:Emitwindow-size-limit', false])
    expect(p.errors).toEqual([])
    await p.close()
  })

  it('changes the language for the whole client and keeps it', async () => {
    const p = await openLogin()
    expect(await p.page.locator('.loginTitle').innerText()).toBe('欢迎登录')
    await byTest(p.page, 'language').click()
    const item = p.page.locator('.loginLanguageItem[data-lang="en"]')
    await item.waitFor()
    expect(await p.page.locator('.loginLanguageItem').allInnerTexts()).toEqual([
      '简体中文',
      '繁體中文',
      'English',
    ])
    // Let the list finish fading in before the picture is taken.
    await p.page.waitForFunction(() => {
      const panel = document.querySelector('.loginLanguagePanel')
      return panel !== null && getComputedStyle(panel).opacity === '1'
    })
    await p.screenshot('login-languages')
    await item.click()
    await expect.poll(() => p.page.locator('.loginTitle').innerText()).toBe('Welcome')
    expect(await byTest(p.page, 'language').innerText()).toBe('English')
    // The new document has to take the language from what was stored, so the same title after it
    // shows that the choice was kept.
    await p.page.reload()
    await expect.poll(() => p.page.locator('.loginTitle').innerText()).toBe('Welcome')
    expect(p.errors).toEqual([])
    await p.close()
  })

  it('shows and hides the password with the eye, and clears the user name', async () => {
    const p = await openLogin()
    await field(p.page, 'password').fill('abc123')
    expect(await field(p.page, 'password').getAttribute('type')).toBe('password')
    // The eye is checked in both directions through the input's type attribute: text shows the
    // password, and a second click turns it back.
    await byTest(p.page, 'eye').click()
    expect(await field(p.page, 'password').getAttribute('type')).toBe('text')
    await byTest(p.page, 'eye').click()
    expect(await field(p.page, 'password').getAttribute('type')).toBe('password')
    await field(p.page, 'username').fill('someone')
    await p.page.locator('[data-field="username"] .loginFieldClear').click()
    expect(await field(p.page, 'username').inputValue()).toBe('')
    expect(p.errors).toEqual([])
    await p.close()
  })
})

describe('controls gallery', () => {
  it.each(['dark', 'light'] as const)('draws every control in the %s theme', async (name) => {
    const p = await openPage('/dev/controls', {
      // The developer pages stay where they are only on a host that keeps no app-state flag.
      beforeLoad: async (context) => {
        await withoutAppState(context)
        // openPage takes one beforeLoad, so the two hooks are called in turn. withTheme(name) only
        // builds the hook; the second pair of brackets runs it.
        await withTheme(name)(context)
      },
    })
    await p.page.locator('.dev-controls').waitFor()
    // Opens the first select so that its list is in the picture too.
    await p.page.locator('.ZSelect').first().click()
    await p.page.locator('.ZSelectItem').first().waitFor()
    await p.screenshot(`controls-${name}`)
    expect(p.errors).toEqual([])
    await p.close()
  })

  it('steps, settles and filters numbers, and opens the picker for a custom expiry', async () => {
    const p = await openPage('/dev/controls', { beforeLoad: withoutAppState })
    const page = p.page
    await page.locator('.dev-controls').waitFor()
    // The quotes in the expected texts belong to the value shown: "0.06" in quotes is a string, a
    // bare 250 is a number. The tests below check the type along with the amount.
    const shown = (name: string) => byTest(page, `${name}-value`).innerText()

    const lots = page.locator('.ZInputNumber').first()
    // The gallery's field starts at 0.05 and moves by 0.01: one step up gives 0.06, two steps down
    // give 0.04.
    await lots.locator('.ZPlus').click()
    expect(await shown('lots')).toBe('"0.06"')
    await lots.locator('.ZMinus').click()
    await lots.locator('.ZMinus').click()
    expect(await shown('lots')).toBe('"0.04"')

    const price = page.locator('.ZInputNumber').nth(1).locator('input')
    // While typing, 250 is passed on as it stands. Only leaving the field settles it to 200.000,
    // now a string with three decimals, so the value is read both before and after the blur.
    await price.fill('250')
    expect(await shown('price')).toBe('250')
    await price.blur()
    expect(await shown('price')).toBe('"200.000"')
    expect(await price.inputValue()).toBe('200.000')

    const amount = byTest(page, 'amount')
    // Typed key by key so that the filter sees each change. The letter, the second dot and the
    // digits after two decimals are dropped: 1, 12, 12., 12.3, 12.34.
    await amount.pressSequentially('1a2.3.456')
    expect(await amount.inputValue()).toBe('12.34')

    const expiry = page.locator('.validityPeriod .ZSelect')
    await expiry.click()
    await page.locator('.ZSelectItem', { hasText: '本周有效' }).click()
    // The value is in seconds, hence the factor 1000 below. The day and hour are read in the time
    // zone of the test process, so the check needs the browser to run in the same zone.
    const week = Number(await shown('expiry'))
    const sunday = new Date(week * 1000)
    expect([sunday.getDay(), sunday.getHours(), sunday.getMinutes(), sunday.getSeconds()]).toEqual([
      0, 23, 59, 59,
    ])
    await expiry.click()
    await page.locator('.ZSelectItem', { hasText: '自定义' }).click()
    await page.locator('.el-picker-panel').first().waitFor()
    // A custom expiry is shown as a quoted string of ten digits, while the choice of this week
    // gave a bare number.
    expect(await shown('expiry')).toMatch(/^"\d{10}"$/)
    await p.screenshot('controls-custom-expiry')
    expect(p.errors).toEqual([])
    await p.close()
  })
})
