import { defineStore } from 'pinia'
import { reactive, ref } from 'vue'
import { bus } from '../platform/bus'
import { log } from '../platform/logger'
import { persistMembers } from './persist'

export type ThemeName = 'dark' | 'light'

function isThemeName(value: unknown): value is ThemeName {
  return value === 'dark' || value === 'light'
}

/** The root element carries exactly one class, the theme name. */
export function applyThemeClass(theme: ThemeName): void {
  if (typeof document !== 'undefined') document.documentElement.className = theme
}

export interface CircleTransitionOptions {
  /** Origin of the circle, in viewport pixels. */
  x?: number
  y?: number
  /** Milliseconds. */
  duration?: number
  easing?: string
  /** Shrink the old look into the origin instead of growing the new one out of it. */
  reverse?: boolean
}

type TransitionDocument = Document & {
  startViewTransition?: (update: () => Promise<void>) => ViewTransition
}

function reducedMotion(): boolean {
  try {
    return (
      typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
    )
  } catch {
    return false
  }
}

/**
 * Runs `update` inside a view transition that reveals the new look as a circle
 * from (x, y). Without view transitions, or with reduced motion asked for, the
 * update just runs and nothing animates; the result is then undefined.
 */
export async function circleViewTransition(
  update: () => unknown,
  options: CircleTransitionOptions = {},
): Promise<ViewTransition | undefined> {
  const { x = 0, y = 0, duration = 400, easing = 'ease-out', reverse = false } = options
  const doc = document as TransitionDocument
  if (typeof doc.startViewTransition !== 'function' || reducedMotion()) {
    await update()
    log.info('不支持')
    return undefined
  }
  log.info('支持')
  const radius = Math.hypot(Math.max(x, window.innerWidth - x), Math.max(y, window.innerHeight - y))
  const transition = doc.startViewTransition(async () => {
    await update()
  })
  transition.updateCallbackDone.catch((err) => log.warn('主题切换出错', err))
  const small = `circle(0px at ${x}px ${y}px)`
  const large = `circle(${radius}px at ${x}px ${y}px)`
  transition.ready
    .then(() => {
      document.documentElement.animate(
        { clipPath: reverse ? [large, small] : [small, large] },
        {
          duration,
          easing,
          pseudoElement: reverse ? '::view-transition-old(root)' : '::view-transition-new(root)',
        },
      )
    })
    // A skipped transition (another one started, or the page hidden) has no animation to run.
    .catch(() => {})
  return transition
}

/** What `toggleTheme` needs of the click that asked for it. */
export interface RevealOrigin {
  clientX: number
  clientY: number
}

const SWITCH_MS = 600
const CHARTS = [0, 1, 2] as const

export const useThemeStore = defineStore('theme', () => {
  const currentTheme = ref<ThemeName>('dark')
  persistMembers(reactive({ currentTheme }), {
    key: 'theme-store',
    members: ['currentTheme'],
    validate: { currentTheme: isThemeName },
  })

  let timer: ReturnType<typeof setTimeout> | undefined
  let lastEvent: RevealOrigin | undefined

  function flip(): void {
    currentTheme.value = currentTheme.value === 'light' ? 'dark' : 'light'
    applyThemeClass(currentTheme.value)
    for (const n of CHARTS) bus.emit(`changeTheme${n}`, currentTheme.value)
  }

  async function runSwitch(event: RevealOrigin | undefined): Promise<void> {
    const coord = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
    await circleViewTransition(flip, {
      x: coord(event?.clientX),
      y: coord(event?.clientY),
      duration: SWITCH_MS,
      easing: 'ease-out',
      reverse: currentTheme.value === 'light',
    })
  }

  /**
   * Flips the theme, revealing from the click point. Calls within one turn of
   * the event loop are coalesced: one flip, with the last call's event.
   */
  function toggleTheme(event?: RevealOrigin): void {
    lastEvent = event
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      const origin = lastEvent
      lastEvent = undefined
      void runSwitch(origin)
    }, 0)
  }

  return { currentTheme, toggleTheme, circleViewTransition }
})
