/*
 * Checks the message catalogue from lookup to display: how a dotted key becomes text, how a
 * language change reaches the settings store, the bus and rendered views, and which language a
 * page opens in. The language lives in one module-level ref, so it outlasts a single test and is
 * put back to `zh` before each one. Tests of the opening language either call `startLanguage`
 * directly or load the modules afresh, because the ref is filled once, at import. The last two
 * groups cover language messages from the shell and the control kit's locale.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { bus } from '../platform/bus'
import { appStorage } from '../platform/storage'
import { useAppStore } from '../stores/appStore'
import {
  changeLanguage,
  currentLanguage,
  elementLocaleFor,
  listenLangChange,
  startLanguage,
  t,
  tables,
  useElementLocale,
  type LangCode,
} from './index'

// The order matters. `changeLanguage` needs an active pinia for the settings store, and it also
// writes the `appStore` record, so storage is cleared a second time to let each test start without
// one. The bus is cleared last, which drops listeners that earlier tests registered.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  localStorage.clear()
  setActivePinia(createPinia())
  changeLanguage('zh')
  localStorage.clear()
  bus.clear()
})

describe('lookup', () => {
  it.each([
    ['zh_tw', 'closeOrderAll.message', '請選擇平倉條件'],
    ['zh_tw', 'closeOrderAll.Success', '一鍵平倉成功'],
    ['en', 'login.enterPassword', 'Enter trading password'],
    ['en', 'ElNotification.stoplimit', 'Enter stop limit price'],
    ['zh_tw', 'ElNotification.stoplimit', '請輸入停損限價'],
    ['en', 'NotLoggedin.noLogin', 'Not logged in'],
    ['zh_tw', 'NotLoggedin.noLogin', '未登錄Live賬號'],
    ['en', 'quickTrade.stopLossLimit', 'Stop Limit'],
    ['zh_tw', 'quickTrade.stopLossLimitOrder', '停損限價單'],
    ['zh', 'shortcuts.threeMonth', '3 Months'],
    ['zh', 'ErrorHandle.2002', 'ErrorHandle.2002'],
    ['en', 'ErrorHandle.2002', 'ErrorHandle.2002'],
    ['zh_tw', 'ErrorHandle.2002', 'ErrorHandle.2002'],
    ['en', 'ErrorHandle.9999', 'ErrorHandle.9999'],
    ['en', 'ErrorHandle.4004', 'Order too frequent'],
    ['zh', 'ErrorHandle.4004', '下单过于频繁'],
    ['zh_tw', 'ErrorHandle.7002', '只读模式不可下单，请更换交易密码重新登录'],
    ['zh_tw', 'CountryTime.纽约', '紐約'],
    ['zh_tw', 'CountryTime.伦敦', '倫敦'],
    ['zh_tw', 'CountryTime.东京', '東京'],
    ['en', 'CountryTime.纽约', 'New York'],
    ['en', 'CountryTime.伦敦', 'London'],
    ['en', 'CountryTime.东京', 'Tokyo'],
    ['zh', 'technicalIndicators.Strong', '强劲'],
    ['zh', 'technicalIndicators.strong', '强烈'],
    ['zh', 'English', 'English'],
    ['zh', '60', '60'],
    ['zh', '简体中文', '简体中文'],
    ['fr', 'Button.save', 'Save'],
    ['fr', 'nope.nothing', 'nope.nothing'],
  ] as [LangCode, string, string][])('%s: %s gives %j', (lang, key, text) => {
    // `fr` is in no table, so `t` goes straight to English: `Button.save` gives `Save`. Keys
    // without a dot, such as `60`, come back before any table is consulted, and a key that no
    // table holds, such as `ErrorHandle.9999`, comes back whole.
    changeLanguage(lang)
    expect(t(key)).toBe(text)
  })

  it.each([
    'constructor.name',
    '__proto__.x',
    'toString.call',
    'app.constructor',
    'app.__proto__',
    'app.',
    '.title',
    '',
  ])('takes no prototype member for %j', (key) => {
    // The language is looked up with an own-property check too, so `constructor` as a language
    // selects no table and falls back to English instead of reaching `Object.prototype`.
    for (const lang of ['zh', 'en', 'zh_tw', 'constructor', '__proto__'] as LangCode[]) {
      changeLanguage(lang)
      expect(t(key)).toBe(key)
    }
  })

  it('falls back from traditional Chinese to English, never to simplified Chinese', () => {
    // The tables hold every key a view shows; take one out to see the rule.
    const group = tables.zh_tw.closeOrderAll
    // The tables are shared by the whole module, so the text must go back even when the
    // expectation fails; otherwise later tests would run against a table with a hole in it.
    const kept = group.message
    delete group.message
    try {
      changeLanguage('zh_tw')
      expect(t('closeOrderAll.message')).toBe('Please select closing conditions')
    } finally {
      group.message = kept
    }
  })

  it('splits at the first dot only', () => {
    // The group is `User` and the name is `config.extra`, dot included. No table has that name, so
    // the whole key is returned.
    expect(t('User.config.extra')).toBe('User.config.extra')
  })

  it('returns every stored text exactly as written, markup-like characters included', () => {
    for (const lang of ['zh', 'en', 'zh_tw'] as LangCode[]) {
      changeLanguage(lang)
      // Rebuilding each key as `group.key` works only while no group name contains a dot; a dot
      // inside the key part is harmless. An empty stored text would also come back as it is, since
      // `t` falls back on undefined and not on falsy values.
      for (const [group, texts] of Object.entries(tables[lang])) {
        for (const [key, text] of Object.entries(texts)) expect(t(`${group}.${key}`)).toBe(text)
      }
    }
    for (const key of ['{count}.x', 'a@b.c', 'x|y.z', '<b>.bold</b>']) expect(t(key)).toBe(key)
  })

  it('never throws on odd input', () => {
    // Values that are not strings go through `String()` first; neither result has a dot, so each
    // is returned as text.
    expect(t(undefined as unknown as string)).toBe('undefined')
    expect(t(42 as unknown as string)).toBe('42')
  })
})

describe('changeLanguage', () => {
  it('sets the language, the settings store and emits lang:change', () => {
    const info = vi.mocked(console.info)
    const heard: unknown[] = []
    // The listener records the state at the moment of the event. Both the ref and the store must
    // already hold `en` by then, so the emit has to stay the last step of `changeLanguage`.
    bus.on('lang:change', (code) => heard.push([code, currentLanguage.value, useAppStore().lang]))
    changeLanguage('en')
    expect(info).toHaveBeenCalledWith('切换语言')
    expect(currentLanguage.value).toBe('en')
    expect(useAppStore().lang).toBe('en')
    expect(heard).toEqual([['en', 'en', 'en']])
    // Read without waiting for a tick: the record has to be in storage by the time
    // `changeLanguage` returns.
    expect(JSON.parse(localStorage.getItem('appStore') ?? '{}').lang).toBe('en')
  })

  it('makes a shown text follow at once', async () => {
    // Calling `t` inside the render function makes the component depend on the language ref. Vue
    // batches the redraw, hence the `nextTick` after each change.
    const View = defineComponent({ render: () => h('span', t('Button.save')) })
    const wrapper = mount(View)
    expect(wrapper.text()).toBe('保存')
    changeLanguage('en')
    await nextTick()
    expect(wrapper.text()).toBe('Save')
    changeLanguage('zh_tw')
    await nextTick()
    expect(wrapper.text()).toBe('保存')
    // `zh` and `zh_tw` share the text 保存, so a direct switch between them would show nothing.
    // Passing through English makes the return to `zh` visible.
    changeLanguage('en')
    await nextTick()
    changeLanguage('zh')
    await nextTick()
    expect(wrapper.text()).toBe('保存')
    wrapper.unmount()
  })
})

describe('start language', () => {
  it.each([
    ['no record', null, 'zh'],
    ['a record with lang', '{"lang":"en"}', 'en'],
    ['traditional', '{"lang":"zh_tw","charTable":false}', 'zh_tw'],
    ['unreadable text', '{lang:', 'zh'],
    ['a record without lang', '{"charTable":false}', 'zh'],
    ['a number as lang', '{"lang":5}', 'zh'],
    ['an unknown code', '{"lang":"fr"}', 'zh'],
    ['an array', '["en"]', 'zh'],
    ['null', 'null', 'zh'],
    ['empty text', '', 'zh'],
  ])('with %s starts in the expected language', (_name, stored, lang) => {
    // A null in the table means that no record is written at all, unlike the text `null`, which is
    // stored and parses to null. An array is an object as well, so `startLanguage` rules it out
    // separately.
    if (stored !== null) localStorage.setItem('appStore', stored)
    expect(startLanguage()).toBe(lang)
  })

  it('is taken from the record when the catalogue loads, and matches the settings store', async () => {
    localStorage.setItem('appStore', '{"lang":"en"}')
    // The language ref is set while the module is evaluated, so the record must be stored first
    // and the module registry emptied before the import. The store is imported after the reset
    // too, so that it belongs to the same fresh set of modules.
    vi.resetModules()
    const fresh = await import('./index')
    const { useAppStore: freshStore } = await import('../stores/appStore')
    setActivePinia(createPinia())
    expect(fresh.currentLanguage.value).toBe('en')
    expect(fresh.t('Button.save')).toBe('Save')
    expect(freshStore().lang).toBe('en')
  })

  it('is simplified Chinese for both without a stored record, even when it cannot be read', async () => {
    // Three ways to have no language: no record, text that does not parse, and a readable record
    // without `lang`. Each needs its own reset and import, as the choice is made only once per
    // load.
    for (const stored of [null, 'not json', '{}']) {
      localStorage.clear()
      if (stored !== null) localStorage.setItem('appStore', stored)
      vi.resetModules()
      const fresh = await import('./index')
      const { useAppStore: freshStore } = await import('../stores/appStore')
      setActivePinia(createPinia())
      expect(fresh.currentLanguage.value).toBe('zh')
      expect(freshStore().lang).toBe('zh')
    }
  })

  it('takes the kept "lang" value before "zh" when the record names none', () => {
    appStorage.set('lang', 'zh_tw')
    localStorage.setItem('appStore', '{"charTable":true}')
    expect(startLanguage()).toBe('zh_tw')
    // The setup has already created the settings store in the previous pinia. A new pinia makes
    // the store get built again, this time from the values stored above.
    setActivePinia(createPinia())
    expect(useAppStore().lang).toBe('zh_tw')
  })
})

describe('shell language messages', () => {
  let handlers: ((...args: unknown[]) => void)[]
  beforeEach(() => {
    handlers = []
    ;(globalThis as Record<string, unknown>).corvaneShell = {
      invoke: async () => undefined,
      send: () => {},
      on: (channel: string, fn: (...args: unknown[]) => void) => {
        if (channel === 'lang:change') handlers.push(fn)
        return () => handlers.splice(handlers.indexOf(fn), 1)
      },
    }
  })
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).corvaneShell
  })

  it('set the language and the store without the bus event, and ignore bad codes', () => {
    const emitted: unknown[] = []
    bus.on('lang:change', (c) => emitted.push(c))
    const stop = listenLangChange()
    handlers.forEach((fn) => fn('en'))
    expect(currentLanguage.value).toBe('en')
    expect(useAppStore().lang).toBe('en')
    // An unknown code, a number, null and an object all fail `isLangCode`, so the handler returns
    // before touching the ref or the store.
    for (const bad of ['fr', 7, null, { lang: 'zh' }]) handlers.forEach((fn) => fn(bad))
    expect(currentLanguage.value).toBe('en')
    // Only `changeLanguage` emits on the bus; a message arriving from the shell updates the ref
    // and the store silently.
    expect(emitted).toEqual([])
    stop()
    expect(handlers).toHaveLength(0)
  })
})

describe('control kit locale', () => {
  it.each([
    ['zh', 'zh-cn'],
    ['en', 'en'],
    ['zh_tw', 'zh-tw'],
    ['fr', 'en'],
    ['constructor', 'en'],
  ])('%s maps to %s', (lang, name) => {
    // `fr` and `constructor` are not own keys of the locale map, so both get the English locale.
    expect(elementLocaleFor(lang).name).toBe(name)
  })

  it('follows the settings store', () => {
    const locale = useElementLocale()
    expect(locale.value.name).toBe('zh-cn')
    changeLanguage('zh_tw')
    expect(locale.value.name).toBe('zh-tw')
    // Assigned directly, without `changeLanguage`: the computed locale depends on the store's
    // `lang`, not on the catalogue's language ref.
    useAppStore().lang = 'en'
    expect(locale.value.name).toBe('en')
  })
})
