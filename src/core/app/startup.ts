import { t } from '../i18n'
import { bus } from '../platform/bus'
import { log } from '../platform/logger'
import { notify, type NoticeHandle } from '../platform/notify'
import { shell } from '../platform/shell'
import { useTradingStore } from '../stores/tradingStore'
import { AUTO_LOGIN_KEY, useUserStore } from '../stores/userStore'

/** Delay between the root view's first render and the session restore. */
export const RESTORE_DELAY_MS = 1600

/** Only the comparison with "false" matters: a stored form or no record means auto-login on. */
export function autoLoginOff(): boolean {
  try {
    return localStorage.getItem(AUTO_LOGIN_KEY) === 'false'
  } catch {
    return false
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * Decides between a fresh start and a reloaded page (the app-state flag of
 * the shell, or of the browser tab) and restores the session to match. Never rejects.
 */
export async function restoreAppState(): Promise<void> {
  const asking = shell.invoke('ipc-appState-get')
  try {
    // Sent before the answer comes: the shell handles both in order and answers with the value it held.
    shell.send('ipc-appState-set', true)
  } catch (err) {
    // The restore still follows the answer; only the next reload will look like a fresh start.
    log.warn('无法设置应用状态', errorText(err))
  }
  const trading = useTradingStore()
  const user = useUserStore()
  let reloaded: unknown
  try {
    reloaded = await asking
  } catch (err) {
    // A host that keeps no flag (neither a shell nor the tab's storage) or a broken channel: nothing says this is a reload.
    log.info('无法读取应用状态', errorText(err))
    trading.AccountLogout()
    return
  }
  try {
    if (reloaded === true) {
      await user.getLink()
      log.info('渲染进程崩溃问题重连')
      trading.ReLogin()
      return
    }
    trading.AccountLogout()
    if (autoLoginOff()) {
      await user.loginOut()
      return
    }
    void user.getLink()
    shell.invoke('event:Emitwindow-size-limit', false).catch(() => {})
  } catch (err) {
    log.error('启动恢复出错', errorText(err))
  }
}

/**
 * Reports the loss and return of the network. One offline notice at most: it
 * stays until the network returns or the user closes it. Returns the unsubscribe.
 */
export function watchNetwork(target: Window = window): () => void {
  let offline: NoticeHandle | undefined

  const showOffline = () => {
    if (offline) return
    const handle = notify({
      type: 'error',
      title: t('WIFI.error'),
      duration: 0,
      onClose: () => {
        if (offline === handle) offline = undefined
      },
    })
    offline = handle
  }

  const onOnline = () => {
    notify({ type: 'success', title: t('WIFI.success') })
    bus.emit('reconnection')
    const open = offline
    if (!open) return
    offline = undefined
    open.close()
    log.info('网络问题重连')
    useTradingStore().ReLogin()
  }

  if (target.navigator && target.navigator.onLine === false) showOffline()
  target.addEventListener('offline', showOffline)
  target.addEventListener('online', onOnline)
  return () => {
    target.removeEventListener('offline', showOffline)
    target.removeEventListener('online', onOnline)
  }
}

/** The shell may ask the page to free memory; only some runtimes let a page run the collector. */
export function listenMemoryClean(): () => void {
  return shell.on('memory-clean', () => {
    const gc = (globalThis as { gc?: unknown }).gc
    if (typeof gc === 'function') {
      try {
        gc()
      } catch {
        // the collector is a courtesy; nothing depends on it
      }
    }
    log.info('收到内存清理指令，已尝试GC')
  })
}
