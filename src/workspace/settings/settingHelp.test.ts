/*
 * Hovers the help mark and checks the panel that opens: a clip with a text, the clip following the
 * theme, and the text staying when the clip fails. The video is looked up again for each check,
 * because it comes and goes during the test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { changeLanguage } from '../../core/i18n'
import { useThemeStore } from '../../core/stores/theme'
import settingHelp from './settingHelp.vue'

// The kit's popover opens and closes on timers and transitions.
const settle = async () => {
  // Waits in real time; the flushes on both sides let Vue render before the timers start and after
  // they have run.
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 300))
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  vi.spyOn(console, 'info').mockImplementation(() => {})
  setActivePinia(createPinia())
  changeLanguage('en')
})

const clip = () => document.querySelector('.settingHelpClip') as HTMLVideoElement | null

describe('setting help', () => {
  it('plays its muted loop of the current theme while hovered, and a missing clip leaves the text alone', async () => {
    const w = mount(settingHelp, {
      props: { clip: '快捷手数.mp4', text: 'User.tradingLotsDescription' },
      attachTo: document.body,
    })
    expect(clip()).toBeNull()
    await w.find('[data-test="setting-help"]').trigger('mouseenter')
    await settle()
    const video = clip() as HTMLVideoElement
    // Decoded first, so the Chinese file name matches even if the address is percent-encoded.
    expect(decodeURI(video.getAttribute('src') ?? '')).toMatch(/video\/dark\/快捷手数\.mp4$/)
    expect([video.autoplay, video.loop, video.muted]).toEqual([true, true, true])
    expect(document.querySelector('.settingHelpText')?.textContent).toBe(
      'Lot sizes offered as chips under the volume field',
    )

    // A failed load is imitated by the element's own error event.
    video.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(clip()).toBeNull()
    expect(document.querySelector('.settingHelpText')).not.toBeNull()

    // The other theme's clip is another file, which gets its own chance.
    useThemeStore().currentTheme = 'light'
    await flushPromises()
    expect(decodeURI(clip()?.getAttribute('src') ?? '')).toMatch(/video\/light\/快捷手数\.mp4$/)

    await w.find('[data-test="setting-help"]').trigger('mouseleave')
    await settle()
    expect(clip()).toBeNull()
    w.unmount()
  })
})
