import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { bus } from '../core/platform/bus'

/** A page as it starts: empty storage and document, no bus subscriptions, new stores, quiet diagnostics. */
export function freshPage(): void {
  localStorage.clear()
  document.body.innerHTML = ''
  bus.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  setActivePinia(createPinia())
}
