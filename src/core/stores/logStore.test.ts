/*
 * Drives the operation log store end to end against a simulated server that is started once and
 * shared by the tests. Before each test the page storage is emptied, discovery points the client
 * at the simulator and a new pinia is made, so a store restores only what its test put in storage.
 * Reports travel from the store to the simulator, and the tests wait for the local list to change
 * after the reply. Tests that replace a route must put it back, since the simulator outlives them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startTestSim } from '../../../sim/test-utils'
import type { Sim } from '../../../sim/server'
import { fail } from '../../../sim/http'
import { applyDiscoveryReply } from '../net/discovery'
import { until } from '../../test-utils/until'
import { LOG_LIST_LIMIT, LOG_STORE_KEY, useLogStore, type OperationLogCopy } from './logStore'
import { useTradingStore } from './tradingStore'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())

beforeEach(() => {
  localStorage.clear()
  applyDiscoveryReply({ code: 0, data: sim.urls.discoveryData })
  setActivePinia(createPinia())
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

/**
 * Carries the seven text fields that a restored entry needs to be kept; the index in `info` shows
 * which entries survive a cut.
 */
const copy = (i: number): OperationLogCopy => ({
  ctime: '2025-01-01 00:00:00',
  device: 'pc',
  devicetype: 'WINDOWS',
  cip: '10.0.0.1',
  devicev: 'D-3.0.0',
  dtype: 'closeOrder',
  info: `entry ${i}`,
})

describe('addRecord', () => {
  it('sends the record in its field order and keeps the local copy once answered', async () => {
    const store = useLogStore()
    // The version and the address are read when the record is built, so both are set before the
    // call.
    useTradingStore().versionData = 'D-3.1.4'
    store.ipData = '10.1.2.3'
    const before = Date.now()
    // The simulator's log runs on from earlier tests, so this count marks where this test's
    // records begin.
    const logged = sim.state.operationLog.length
    store.addRecord('createOrder', '7015520:order buy market 0.5 XAU sl:0 tp:0 #30000001')
    await until(() => expect(store.OperationLogList).toHaveLength(1))
    const sent = sim.state.operationLog.slice(logged)
    expect(sent).toHaveLength(1)
    const rec = sent[0].record
    // Comparing the key arrays checks the order of the fields, which `toEqual` on the objects
    // would ignore.
    expect(Object.keys(rec)).toEqual([
      'ctime',
      'optime',
      'device',
      'devicetype',
      'cip',
      'devicev',
      'dtype',
      'info',
    ])
    expect(rec).toMatchObject({
      optime: 500,
      device: 'pc',
      devicetype: 'WINDOWS',
      cip: '10.1.2.3',
      devicev: 'D-3.1.4',
      dtype: 'createOrder',
      info: '7015520:order buy market 0.5 XAU sl:0 tp:0 #30000001',
    })
    expect(rec.ctime).toBeGreaterThanOrEqual(before)

    const local = store.OperationLogList[0]
    expect(Object.keys(local)).toEqual(['ctime', 'device', 'devicetype', 'cip', 'devicev', 'dtype', 'info'])
    expect(local.ctime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The local text has whole seconds, so the lower bound is rounded down too: a start at
    // 12:00:05.750 would otherwise lie after the stored 12:00:05. With "T" and no zone the text
    // parses as local time, matching how it was formatted.
    expect(new Date(local.ctime.replace(' ', 'T')).getTime()).toBeGreaterThanOrEqual(
      Math.floor(before / 1000) * 1000,
    )
    expect(local).toMatchObject({ cip: '10.1.2.3', devicev: 'D-3.1.4', dtype: 'createOrder' })
    await until(() =>
      expect(JSON.parse(localStorage.getItem(LOG_STORE_KEY) ?? '{}').OperationLogList).toHaveLength(1),
    )
  })

  // The copy depends on the request being fulfilled, not on the code in the reply; a rejected
  // request is swallowed and appends nothing.
  it('keeps the copy when the server answers with another code, and none when the request fails', async () => {
    const original = sim.api.get('addOperationLog')!
    const store = useLogStore()
    try {
      sim.api.route('addOperationLog', () => fail(1, 'refused'))
      store.addRecord('closeAll', '7015520:close all orders')
      await until(() => expect(store.OperationLogList).toHaveLength(1))

      let failed = false
      sim.api.route('addOperationLog', () => {
        // Set inside the route, so it shows only that the request arrived, not that the store has
        // handled the failure.
        failed = true
        throw new Error('server fault')
      })
      store.addRecord('closeAll', 'never kept')
      await until(() => expect(failed).toBe(true))
      // A second, answered report shows the failed one has long settled.
      sim.api.route('addOperationLog', original)
      store.addRecord('login', '7015520: login')
      await until(() => expect(store.OperationLogList).toHaveLength(2))
      expect(store.OperationLogList.map((e) => e.info)).toEqual([
        '7015520:close all orders',
        '7015520: login',
      ])
    } finally {
      sim.api.route('addOperationLog', original)
    }
  })

  it('keeps only the newest entries', async () => {
    const full = Array.from({ length: LOG_LIST_LIMIT }, (_, i) => copy(i))
    // Stored before the store is created, because restoring happens during creation.
    localStorage.setItem(LOG_STORE_KEY, JSON.stringify({ OperationLogList: full, ipData: '10.0.0.1' }))
    const store = useLogStore()
    expect(store.OperationLogList).toHaveLength(LOG_LIST_LIMIT)
    store.addRecord('deleteOrder', 'newest')
    // The list is full before and after the append, so its length can't signal arrival; the last
    // entry can.
    await until(() => expect(store.OperationLogList.at(-1)?.info).toBe('newest'))
    expect(store.OperationLogList).toHaveLength(LOG_LIST_LIMIT)
    // 1000 entries plus one make 1001, and the cut to the last 1000 drops "entry 0".
    expect(store.OperationLogList[0].info).toBe('entry 1')
  })
})

// Each row gives the stored text, the expected `info` values and the expected address. A null list
// of values selects the check for a cut list: 1005 entries lose the first five and start at "entry
// 5". The address 7 is no text, so it falls back without costing the valid entries.
describe('restore', () => {
  it.each([
    ['nothing stored', null, [], ''],
    ['text that is no JSON', '{oops', [], ''],
    [
      'a list with bad entries',
      JSON.stringify({ OperationLogList: [copy(1), 5, { info: 1 }, copy(2)], ipData: 7 }),
      ['entry 1', 'entry 2'],
      '',
    ],
    [
      'a list that is too long',
      JSON.stringify({
        OperationLogList: Array.from({ length: LOG_LIST_LIMIT + 5 }, (_, i) => copy(i)),
        ipData: '1.2.3.4',
      }),
      null,
      '1.2.3.4',
    ],
  ])('%s', (_name, stored, infos, ip) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    if (stored !== null) localStorage.setItem(LOG_STORE_KEY, stored)
    const store = useLogStore()
    if (infos) expect(store.OperationLogList.map((e) => e.info)).toEqual(infos)
    else {
      expect(store.OperationLogList).toHaveLength(LOG_LIST_LIMIT)
      expect(store.OperationLogList[0].info).toBe('entry 5')
    }
    expect(store.ipData).toBe(ip)
  })
})

describe('client address and order type names', () => {
  it('loads the address the platform reports and keeps the old one when that fails', async () => {
    const store = useLogStore()
    await store.getIpData()
    expect(store.ipData).toBe('127.0.0.1')
    const original = sim.api.get('getClientIp')!
    try {
      sim.api.route('getClientIp', () => {
        throw new Error('down')
      })
      // The store swallows the failure, so this await resolves and the earlier address must still
      // be there.
      await store.getIpData()
      expect(store.ipData).toBe('127.0.0.1')
    } finally {
      sim.api.route('getClientIp', original)
    }
  })

  // Codes 0 to 7 alternate buy and sell; numbers outside that range, the text "0" and undefined
  // give an empty name.
  it.each([
    [0, 'buy market'],
    [1, 'sell market'],
    [2, 'buy limit'],
    [3, 'sell limit'],
    [4, 'buy stop'],
    [5, 'sell stop'],
    [6, 'buy stop limit'],
    [7, 'sell stop limit'],
    [8, ''],
    [-1, ''],
    ['0', ''],
    [undefined, ''],
  ])('%s is "%s"', (code, name) => {
    expect(useLogStore().getLogsOrderTypeName(code)).toBe(name)
  })
})
