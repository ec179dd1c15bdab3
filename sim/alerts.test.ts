// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { localSeconds, STAGE_FIRED, STAGE_LAPSED, STAGE_WAITING } from './alertBook'
import { CLOSE_BAD_TOKEN } from './alerts'
import type { Sim } from './server'
import { SocketReader, startTestSim } from './test-utils'

/**
 * One simulator serves the whole file, so its alert store, quotes and users carry over from test
 * to test; the hook after each test puts back what the tests change.
 */
let sim: Sim
let token: string
/**
 * Readers opened by a test are listed here so that the hook below can close them even when an
 * assertion fails halfway.
 */
const readers: SocketReader[] = []

beforeAll(async () => {
  sim = await startTestSim({ controlRoutes: true })
  token = sim.state.issueToken(sim.state.demoUser)
})
afterAll(() => sim.close())
// `splice(0)` hands over the readers and empties the list in one step. Clearing the records
// matters because tests read `records[0]` and expect exact lists; the control reset empties
// `received` and accepts connections again, and the price walk resumes for the next test.
afterEach(() => {
  for (const r of readers.splice(0)) r.close()
  sim.alerts.book.records.length = 0
  sim.control.alert.reset()
  sim.control.quote.paused = false
})

type Reply = { code: number; msg: string; data: Record<string, unknown> | null }

/**
 * Names that begin with `fetch` go out as a GET with the fields in the query, so a stage of 100
 * arrives as the text "100"; the others are POSTs with a JSON body that keeps numbers and nulls.
 * The HTTP status is not looked at: callers judge the `code` in the body. `as` lets a test act as
 * another user or with an unknown token.
 */
async function call(op: string, fields: Record<string, unknown>, as = token): Promise<Reply> {
  const headers = { 'X-token': as, 'Content-Type': 'application/json' }
  const url = `${sim.urls.api}/api/${op}`
  const reply = op.startsWith('fetch')
    ? await fetch(`${url}?${new URLSearchParams(fields as Record<string, string>)}`, { headers })
    : await fetch(url, { method: 'POST', headers, body: JSON.stringify(fields) })
  return (await reply.json()) as Reply
}

/** A form as the add form sends it: every field, whatever the type. */
const form = (over: Record<string, unknown> = {}) => ({
  symbol: 'GOLD',
  direction: 100,
  price: 5,
  abletype: 100,
  warntime: null,
  remark: '',
  type: 100,
  abletype_seconds: 86_400,
  ...over,
})

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Writes the seconds in the machine's local time, as `localSeconds` reads them back. `getMonth`
 * counts from 0, hence the 1 added.
 */
function localText(sec: number): string {
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
const now = () => Math.floor(Date.now() / 1000)

/**
 * Waits for the acknowledgement before returning, so the server has already tied the connection to
 * the demo user and an alert that fires afterwards will reach it. That reply is consumed here, and
 * the caller's next read gets the message after it.
 */
async function signedIn(): Promise<SocketReader> {
  const r = new SocketReader(sim.urls.alert)
  readers.push(r)
  await r.opened()
  r.ws.send(`{ "token": ${JSON.stringify(token)} }`)
  expect(await r.json()).toMatchObject({ code: 0 })
  return r
}

describe('alert store', () => {
  it('adds a price alert at the bid plus or minus the distance and lists it with the counts', async () => {
    // With the walk running, the bid could move between setting it and adding the alerts, and the
    // expected prices would no longer hold.
    sim.control.quote.paused = true
    sim.control.quote.setBid('GOLD', 2400.4)
    // The distance goes in as text here and as a number in the next call; both come back as
    // numbers. From a bid of 2400.4, direction 100 gives 2400.4 + 2.5 = 2402.9 and direction 200
    // gives 2400.4 - 10 = 2390.4.
    expect((await call('addWarn', form({ price: '2.5' }))).code).toBe(0)
    expect((await call('addWarn', form({ direction: 200, price: 10, remark: 'low' }))).code).toBe(0)
    const list = await call('fetchWarnList', { stage: 100 })
    expect(list.code).toBe(0)
    expect(list.data).toMatchObject({ on_warn_num: 2, warned_num: 0, end_warn_num: 0 })
    const rows = list.data?.list as Record<string, unknown>[]
    // Newest first; the distance is kept as `farprice`.
    expect(rows.map((r) => [r.direction, r.warnprice, r.farprice, r.stage, r.remark])).toEqual([
      [200, 2390.4, 10, 100, 'low'],
      [100, 2402.9, 2.5, 100, ''],
    ])
    // The owner's id is kept on the record but must not leave the server in a list row.
    expect(rows[0]).not.toHaveProperty('userId')
    // The lifetime counts from the moment of adding, which is slightly before this line runs; two
    // seconds of slack cover a change of second in between.
    expect(rows[0].endtime).toBeGreaterThanOrEqual(now() + 86_400 - 2)
    expect(rows[0].abletype_text).toBe('24小时')
  })

  it.each([
    ['no distance', { price: null }, '请输入价差'],
    ['a distance below the range', { price: 1 }, '请输入2-50之间的价差'],
    ['a distance above the range', { symbol: 'SILVER', price: 2.5 }, '请输入0.1-2之间的价差'],
    ['a distance that is no number', { price: 'abc' }, '价差有误'],
    ['no lifetime', { abletype: 300 }, '请选择有效期'],
    ['a lifetime over a week', { abletype_seconds: 604_801 }, '有效期有误'],
    ['an unknown symbol', { symbol: 'BTC' }, '预警品种有误'],
    ['an unknown type', { type: 300 }, '预警类型有误'],
    ['a time alert without a time', { type: 200 }, '请选择提醒时间'],
    ['a time alert in the past', { type: 200, warntime: localText(now() - 60) }, '提醒时间须晚于当前时间'],
    ['a time that is no time', { type: 200, warntime: '2030-13-01 10:00:00' }, '提醒时间有误'],
    ['a remark too long', { remark: 'x'.repeat(101) }, '备注不能超过100个字'],
  ])('refuses %s with its message', async (_name, over, msg) => {
    expect(await call('addWarn', form(over))).toMatchObject({ code: 1, msg })
    // A refused form must leave nothing behind, so the check has to finish before a record is
    // added.
    expect(sim.alerts.book.records).toHaveLength(0)
  })

  it('takes the chart quick add of the dollar index with an unrounded distance and an empty time', async () => {
    const reply = await call(
      'addWarn',
      form({ symbol: 'USDX', price: 0.37000000000000455, warntime: '', remark: '快捷添加预警' }),
    )
    expect(reply.code).toBe(0)
    // The distance is stored exactly as sent, with its floating-point tail, and the empty
    // `warntime` is no obstacle because a price alert does not need one.
    expect(sim.alerts.book.records[0]).toMatchObject({ symbol: 'USDX', farprice: 0.37000000000000455 })
  })

  it('edits a waiting alert, keeps its symbol, deletes, and keeps each user to their own', async () => {
    await call('addWarn', form())
    const id = sim.alerts.book.records[0].id
    const at = now() + 3600
    // An edit sends the id together with the whole form, since the server runs the same check on
    // it as on a new alert.
    const edit = await call('editWarn', {
      id,
      ...form({ type: 200, warntime: localText(at), remark: 'call' }),
    })
    expect(edit).toMatchObject({ code: 0, msg: '修改成功' })
    // For a time alert the end of its life is the reminder time itself, so `endtime` equals
    // `warntime` and the day from `abletype_seconds` is not used.
    expect(sim.alerts.book.records[0]).toMatchObject({ type: 200, warntime: at, endtime: at, remark: 'call' })
    // A distance of 1 lies within SILVER's range of 0.1 to 2, so the form passes the check and the
    // refusal comes from comparing the symbols.
    expect(await call('editWarn', { id, ...form({ symbol: 'SILVER', price: 1 }) })).toMatchObject({
      code: 1,
      msg: '预警品种不能修改',
    })

    const other = sim.state.issueToken(sim.state.firstLoginUser)
    // Another user's alert gets the same answer as one that does not exist, because the lookup
    // takes the user as well as the id.
    expect(await call('deleteWarn', { id }, other)).toMatchObject({ code: 1, msg: '预警不存在' })
    expect(((await call('fetchWarnList', { stage: 100 }, other)).data?.list as unknown[]).length).toBe(0)
    expect(await call('fetchWarnList', { stage: 100 }, 'no-such-token')).toMatchObject({ code: 50008 })

    expect(await call('deleteWarn', { id })).toMatchObject({ code: 0, msg: '删除成功' })
    expect(sim.alerts.book.records).toHaveLength(0)
  })

  // The test stays synchronous on purpose of its timing: the server's own one-second sweep cannot
  // run between two statements, so the made-up times passed to `book.sweep` are the only clock
  // these alerts see.
  it('fires price alerts that the bid reaches, time alerts that are due, and lapses the rest', () => {
    const { book } = sim.alerts
    // The bid moves under the book's feet here, so only these sweeps fire.
    const bid = (v: number) => (sim.state.quotes.GOLD.bid = v)
    sim.control.quote.paused = true
    bid(2400)
    const t = now()
    const fields = (over: Record<string, unknown>) => {
      // `check` returns either the cleaned fields or a failure reply, told apart by `code`;
      // throwing here shows the message and narrows the type for `book.add`.
      const f = book.check(form(over), 'zh', t)
      if ('code' in f) throw new Error(f.msg)
      return f
    }
    const user = sim.state.demoUser
    // From a bid of 2400, `up` waits for 2402, `down` for 2398, `soon` for the time t + 30, and
    // `short` for 2450 but only until t + 10.
    const up = book.add(user, fields({ price: 2 }))
    const down = book.add(user, fields({ direction: 200, price: 2 }))
    const soon = book.add(user, fields({ type: 200, warntime: localText(t + 30) }))
    const short = book.add(user, fields({ abletype_seconds: 10, price: 50 }))

    expect(book.sweep(t)).toEqual([])
    bid(2401.99)
    // 2401.99 is still below 2402; the next step shows that reaching the price exactly is enough.
    expect(book.sweep(t)).toEqual([])
    bid(2402)
    expect(book.sweep(t + 5)).toEqual([up])
    // On firing, `warntime` takes the time of the sweep, which is what the list and the push then
    // report.
    expect(up).toMatchObject({ stage: STAGE_FIRED, warntime: t + 5 })
    // `short` ended at t + 10, so this sweep lapses it; a lapsed alert changes stage but is not
    // among those returned.
    expect(book.sweep(t + 11)).toEqual([])
    expect(short.stage).toBe(STAGE_LAPSED)
    expect(book.sweep(t + 30)).toEqual([soon])
    bid(2397)
    expect(book.sweep(t + 31)).toEqual([down])
    expect(book.records.filter((r) => r.stage === STAGE_WAITING)).toEqual([])
  })

  it('reads local times as the forms write them', () => {
    // Going out through `localText` and back keeps the check independent of the machine's time
    // zone.
    expect(localSeconds(localText(1_900_000_000))).toBe(1_900_000_000)
    // A plain `Date` would roll 30 February over into March and accept hour 24 as the next
    // midnight, so the parser has to refuse both itself, along with the `T` form and values that
    // are not text.
    for (const bad of ['2030-02-30 10:00:00', '2030-01-01 24:00:00', '2030-01-01T10:00:00', 5, null])
      expect(localSeconds(bad)).toBeNull()
  })
})

describe('alert socket', () => {
  it('acknowledges the sign-in and the keep-alive as the page writes them', async () => {
    const r = await signedIn()
    r.ws.send(`{ "token": ${JSON.stringify(token)},"type":"pong" }`)
    expect(await r.json()).toEqual({ code: 0, msg: 'pong' })
    expect(sim.control.alert.connections()).toEqual({ open: 1, signedIn: 1 })
    // Messages are recorded as raw text before parsing, so even their spacing has to match.
    expect(sim.control.alert.received).toEqual([
      `{ "token": "${token}" }`,
      `{ "token": "${token}","type":"pong" }`,
    ])
  })

  it.each([
    ['a token of nobody', '{ "token": "nobody" }'],
    ['an empty token', '{ "token": "" }'],
    ['a keep-alive before the sign-in', `{ "token": "TOKEN","type":"pong" }`],
  ])('closes the connection for %s', async (_name, message) => {
    const r = new SocketReader(sim.urls.alert)
    readers.push(r)
    await r.opened()
    r.ws.send(message.replace('TOKEN', token))
    // The keep-alive carries a valid token, so it passes the token check and is closed with 4002
    // for coming before a sign-in; the other two fail the token check itself.
    expect(await r.closed).toBe(message.includes('pong') ? 4002 : CLOSE_BAD_TOKEN)
  })

  it('takes connections from loopback pages and tools, refuses other sites and refusals on demand', async () => {
    // Resolves to 101 when the upgrade succeeds and to the HTTP status when it is refused, so both
    // outcomes compare as numbers.
    const status = (headers: Record<string, string>) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(sim.urls.alert, { headers })
        ws.on('open', () => {
          ws.terminate()
          resolve(101)
        })
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        // An `error` event without a listener would throw and end the run.
        ws.on('error', () => {})
      })
    expect(await status({ Origin: 'http://127.0.0.1:4173' })).toBe(101)
    expect(await status({})).toBe(101)
    expect(await status({ Origin: 'https://evil.example' })).toBe(403)
    // This simulator was started without `allowFilePage`, so the opaque origin is turned away like
    // a foreign site, while a client that sends no Origin at all is let in.
    expect(await status({ Origin: 'null' })).toBe(403)
    sim.control.alert.acceptConnections = false
    expect(await status({})).toBe(503)
  })

  it('pushes a fired alert to its owner only, and raw text on demand', async () => {
    const mine = await signedIn()
    const stranger = new SocketReader(sim.urls.alert)
    readers.push(stranger)
    await stranger.opened()
    stranger.ws.send(`{ "token": ${JSON.stringify(sim.state.issueToken(sim.state.firstLoginUser))} }`)
    // Takes the sign-in reply off the stranger's reader, so its next message should be the raw
    // text below; a wrongly delivered alert would arrive before it.
    await stranger.json()

    sim.control.quote.paused = true
    sim.control.quote.setBid('SILVER', 30)
    await call('addWarn', form({ symbol: 'SILVER', direction: 200, price: 0.5, remark: '<b>x</b>' }))
    // The alert waits at 30 - 0.5 = 29.5, and 29.45 is past it on the way down, so setting the bid
    // fires it without waiting for the timer.
    sim.control.quote.setBid('SILVER', 29.45)
    const push = await mine.json()
    // `toEqual` pins the whole payload: no owner id, stage or distance goes out, and the markup in
    // the remark is passed on unescaped.
    expect(push).toEqual({
      id: sim.alerts.book.records[0].id,
      type: 100,
      symbol: 'SILVER',
      direction: 200,
      warnprice: 29.5,
      warntime: expect.any(Number),
      remark: '<b>x</b>',
    })
    expect(sim.alerts.book.records[0].stage).toBe(STAGE_FIRED)

    expect(sim.control.alert.sendRaw('not json')).toBe(2)
    expect((await mine.raw()).data).toBe('not json')
    expect((await stranger.raw()).data).toBe('not json')
  })

  it('serves its test hooks under /sim/alert/', async () => {
    // The hooks are called without a token, and only the reply's `data` is handed back, so a
    // refusal shows up as a value that does not match.
    const hook = async (path: string, method = 'POST') =>
      ((await (await fetch(`${sim.urls.api}/sim/alert/${path}`, { method })).json()) as Reply).data
    const r = await signedIn()
    await hook('walk?paused=1')
    expect(sim.control.quote.paused).toBe(true)
    await hook('price?symbol=GOLD&bid=2300')
    await call('addWarn', form({ price: 2 }))
    // The alert waits at 2300 + 2 = 2302, so a bid of 2302.5 crosses it; the push carries the
    // alert's price, not the bid that set it off.
    expect(await hook('price?symbol=GOLD&bid=2302.5')).toBe(2302.5)
    expect(await r.json()).toMatchObject({ type: 100, symbol: 'GOLD', warnprice: 2302 })
    expect(await hook('records', 'GET')).toMatchObject([{ stage: 200 }])
    expect(await hook('connections', 'GET')).toEqual({ open: 1, signedIn: 1 })
    await hook(`raw?text=${encodeURIComponent('{}')}`)
    expect((await r.raw()).data).toBe('{}')
    expect(await hook('close')).toBe(1)
    // The hook closes with a handshake, so the page sees the code 1001 rather than an abrupt loss.
    expect(await r.closed).toBe(1001)
  })
})
