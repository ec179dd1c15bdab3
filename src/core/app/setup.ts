import { platformSession } from '../net/session'
import { useAppStore } from '../stores/appStore'
import { useLogStore } from '../stores/logStore'
import { useQuoteStore } from '../stores/quoteStore'
import { useThemeStore } from '../stores/theme'
import { useTradingStore } from '../stores/tradingStore'
import { useUserStore } from '../stores/userStore'
import { router } from './router'

/**
 * Wires the core once the page's store container is installed: the stores move between pages
 * through the router, and the stores are made here, in this order, so no behaviour hangs on which
 * module happened to load or ask for a store first.
 */
export function startCore(): void {
  platformSession.setNavigate((path) => router.push(path))
  useAppStore()
  useThemeStore()
  // Before any store that sends requests: the kept token is being read back before one needs it.
  useUserStore()
  useLogStore()
  useTradingStore()
  useQuoteStore()
}
