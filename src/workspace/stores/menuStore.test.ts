/*
 * Checks how the menu store saves its switches to local storage and rebuilds them from there.
 * reload() swaps in a fresh Pinia while storage stays, so what the new store holds comes from the
 * saved record or the defaults. stored() reads that record back for comparison with the defaults,
 * adjusted by hand for what a test flipped.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultMenuList, defaultModuleShow, MENU_STORE_KEY, useMenuStore } from './menuStore'

/** A new page over whatever storage holds. */
function reload() {
  setActivePinia(createPinia())
  return useMenuStore()
}

const stored = () => JSON.parse(localStorage.getItem(MENU_STORE_KEY) ?? 'null')
const shows = (s: ReturnType<typeof useMenuStore>) => Object.values(s.MenuList).map((e) => e.show)

beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('KLYMenu', () => {
  it('starts with only the positions row and the three cards', () => {
    const s = reload()
    // changeDisplay looks entries up by name, so changing one of these names breaks the callers
    // that pass it.
    expect(Object.entries(s.MenuList).map(([k, e]) => [k, e.name, e.icon, e.title, e.show])).toEqual([
      ['news', '资讯', 'nav-icon-news', 'menu.news', false],
      ['calendar', '日历', 'nav-icon-calendar', 'menu.calendar', false],
      ['heron', 'heron', 'nav-icon-heron', 'menu.heron', false],
      ['forewarning', '预警', 'nav-icon-forewarning', 'menu.forewarning', false],
      ['position', '持仓', 'nav-icon-position', 'menu.position', true],
    ])
    expect({ ...s.moduleShow }).toEqual({
      placeOrder: true,
      penSplitting: true,
      information: true,
      tradingCentral: false,
      autochartist: false,
    })
  })

  it('changeDisplay flips the entry of that name, logs each step and keeps the whole record', () => {
    const s = reload()
    s.changeDisplay('持仓')
    s.changeDisplay('资讯')
    expect(shows(s)).toEqual([true, false, false, false, false])
    expect(console.info).toHaveBeenCalledWith('菜单切换: 资讯 持仓')
    // Two calls over five entries make ten lines: the scan goes on past a match. Stopping there
    // would give 5 for the last entry and 1 for the first, so 6.
    expect(vi.mocked(console.info).mock.calls.length).toBe(10)
    const expected = defaultMenuList()
    expected.news.show = true
    expected.position.show = false
    // Read with no tick awaited, so the save has to happen synchronously within the change.
    expect(stored()).toEqual({ MenuList: expected, moduleShow: defaultModuleShow() })

    s.changeDisplay('nothing')
    expect(shows(s)).toEqual([true, false, false, false, false])
  })

  it('writes after a change of moduleShow and brings everything back after a reload', () => {
    const s = reload()
    s.moduleShow.tradingCentral = true
    s.moduleShow.placeOrder = false
    s.changeDisplay('预警')
    expect(stored().moduleShow.tradingCentral).toBe(true)
    const t = reload()
    expect(shows(t)).toEqual([false, false, false, true, true])
    expect([t.moduleShow.tradingCentral, t.moduleShow.placeOrder, t.moduleShow.information]).toEqual([
      true,
      false,
      true,
    ])
  })

  it.each([
    ['unreadable JSON', '{"MenuList":'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['members of the wrong kind', '{"MenuList":[true],"moduleShow":"all"}'],
  ])('starts from the defaults when the record is %s', (_name, raw) => {
    // The record must be in place before reload(), as the store is built from it. A list and null
    // parse without error, so the shape needs checking too.
    localStorage.setItem(MENU_STORE_KEY, raw)
    const s = reload()
    expect(s.MenuList).toEqual(defaultMenuList())
    expect(s.moduleShow).toEqual(defaultModuleShow())
  })

  it('lays a partial or damaged record over the defaults, switch by switch', () => {
    localStorage.setItem(
      MENU_STORE_KEY,
      JSON.stringify({
        MenuList: {
          news: { show: true },
          calendar: { name: '日历', show: 'yes' },
          heron: { name: 'other', icon: '../../elsewhere', title: 'x.y', show: true },
          position: false,
          extra: { name: 'extra', show: true },
        },
        moduleShow: { autochartist: true, information: 0 },
      }),
    )
    const s = reload()
    // Only real booleans under known keys count. The calendar's 'yes', the position's bare false
    // and information's 0 are ignored, leaving false, true and true; heron gives up its show
    // alone, and extra is dropped.
    const expected = defaultMenuList()
    expected.news.show = true
    expected.heron.show = true
    expect(s.MenuList).toEqual(expected)
    // toEqual ignores key order, so the order of the rows is checked separately.
    expect(Object.keys(s.MenuList)).toEqual(['news', 'calendar', 'heron', 'forewarning', 'position'])
    expect(s.moduleShow).toEqual({ ...defaultModuleShow(), autochartist: true })
    // The entry keeps its own name, so the menu still finds it.
    s.changeDisplay('heron')
    expect(s.MenuList.heron.show).toBe(false)
    expect(stored().MenuList.heron).toEqual({ ...expected.heron, show: false })
  })
})
