import { defineStore } from 'pinia'
import { reactive, ref } from 'vue'
import { log } from '../../core/platform/logger'
import { persistMembers } from '../../core/stores/persist'
import { isRecord } from '../../core/helpers/guards'

/** One entry of the side menu: the panel it shows and hides. */
export interface MenuEntry {
  /** Handle that `changeDisplay` matches; never shown. */
  name: string
  /** Base name of the entry's pictures. */
  icon: string
  /** Catalogue key of the label. */
  title: string
  show: boolean
}

export type MenuKey = 'news' | 'calendar' | 'heron' | 'forewarning' | 'position'
export type MenuList = Record<MenuKey, MenuEntry>

export interface ModuleShow {
  /** The place-order card is unfolded. */
  placeOrder: boolean
  /** Set on with `placeOrder` when the card is unfolded. */
  penSplitting: boolean
  /** The account card is unfolded. */
  information: boolean
  tradingCentral: boolean
  autochartist: boolean
}

export const MENU_STORE_KEY = 'menu-store'
export const MENU_KEYS: readonly MenuKey[] = ['news', 'calendar', 'heron', 'forewarning', 'position']
const MODULE_KEYS: readonly (keyof ModuleShow)[] = [
  'placeOrder',
  'penSplitting',
  'information',
  'tradingCentral',
  'autochartist',
]

export function defaultMenuList(): MenuList {
  const entry = (name: string, key: MenuKey, show: boolean): MenuEntry => ({
    name,
    icon: `nav-icon-${key}`,
    title: `menu.${key}`,
    show,
  })
  return {
    news: entry('资讯', 'news', false),
    calendar: entry('日历', 'calendar', false),
    heron: entry('heron', 'heron', false),
    forewarning: entry('预警', 'forewarning', false),
    position: entry('持仓', 'position', true),
  }
}

export function defaultModuleShow(): ModuleShow {
  return {
    placeOrder: true,
    penSplitting: true,
    information: true,
    tradingCentral: false,
    autochartist: false,
  }
}

const own = (obj: object, key: string) => Object.prototype.hasOwnProperty.call(obj, key)

/**
 * Lays a stored record over the defaults. Only the switches come from storage:
 * the entries' names, icons and labels are the program's own, so a damaged or
 * foreign record can neither break `changeDisplay` nor point the pictures elsewhere.
 * Anything missing or of the wrong type keeps its default.
 */
function mergeMenuRecord(record: unknown): { MenuList: MenuList; moduleShow: ModuleShow } {
  const MenuList = defaultMenuList()
  const moduleShow = defaultModuleShow()
  if (!isRecord(record)) return { MenuList, moduleShow }
  const list = record.MenuList
  if (isRecord(list)) {
    for (const key of MENU_KEYS) {
      const stored = own(list, key) ? list[key] : undefined
      if (isRecord(stored) && typeof stored.show === 'boolean') MenuList[key].show = stored.show
    }
  }
  const modules = record.moduleShow
  if (isRecord(modules)) {
    for (const key of MODULE_KEYS) {
      const stored = own(modules, key) ? modules[key] : undefined
      if (typeof stored === 'boolean') moduleShow[key] = stored
    }
  }
  return { MenuList, moduleShow }
}

/** Which panels and cards of the workspace show; kept whole under "menu-store". */
export const useMenuStore = defineStore('KLYMenu', () => {
  const MenuList = ref<MenuList>(defaultMenuList())
  const moduleShow = ref<ModuleShow>(defaultModuleShow())
  persistMembers(reactive({ MenuList, moduleShow }), {
    key: MENU_STORE_KEY,
    members: ['MenuList', 'moduleShow'],
    read: mergeMenuRecord,
  })

  /** Flips every entry whose `name` is `name`. */
  function changeDisplay(name: string): void {
    for (const key of MENU_KEYS) {
      const entry = MenuList.value[key]
      log.info(`菜单切换: ${entry.name} ${name}`)
      if (entry.name === name) entry.show = !entry.show
    }
  }

  return { MenuList, moduleShow, changeDisplay }
})
