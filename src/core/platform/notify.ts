import { ElNotification } from 'element-plus'

export type NoticeKind = 'success' | 'warning' | 'error' | 'info'

export interface Notice {
  title?: string
  message?: string
  type?: NoticeKind
  /** Milliseconds; 0 keeps the notice until it is closed. */
  duration?: number
  /** Called once when the notice goes, by its timer, its close button or `close()`. */
  onClose?: () => void
}

/** Height of the frameless window's title bar, which carries the window buttons. */
const TITLE_BAR_PX = 48

export interface NoticeHandle {
  close(): void
}

/**
 * Transient notices. Texts are always shown as text: server messages must
 * never become markup.
 */
export function notify(notice: Notice): NoticeHandle {
  const handle = ElNotification({
    title: notice.title ?? '',
    message: notice.message ?? '',
    type: notice.type,
    duration: notice.duration ?? 4500,
    // Below the title bar: a notice that stays (offline) must not cover minimise and close.
    offset: TITLE_BAR_PX,
    dangerouslyUseHTMLString: false,
    onClose: notice.onClose,
  })
  return { close: () => handle.close() }
}
