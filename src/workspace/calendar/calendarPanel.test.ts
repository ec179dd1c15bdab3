// @vitest-environment jsdom
// The events' titles are server markup, shown through DOMPurify, which needs a faithful DOM.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus, { ElDatePicker } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { calendarOf, dayText } from '../../../sim/feed'
import { useFeedSim } from '../../test-utils/simLinks'
import { until } from '../../test-utils/until'
import { useNorthAuth } from '../feed/feed'
import { useMenuStore } from '../stores/menuStore'
import ZCalendar from './ZCalendar.vue'
import calendarPanel from './calendarPanel.vue'

const sim = useFeedSim()
let w: VueWrapper | undefined

// Every case works on the same simulator, so a delay set for one day is removed here; otherwise
// the slow reply for 2024-05-15 would carry over into later cases.
beforeEach(() => {
  sim.control.feed.calendarDelayMs.clear()
})
afterEach(() => {
  // The panel is attached to the real document body, so it has to be taken out again. A case that
  // failed before mounting leaves nothing to unmount.
  w?.unmount()
  w = undefined
})

const mountPanel = () => {
  w = mount(calendarPanel, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  return w
}
const titles = () => (w as VueWrapper).findAll('.calendar-title').map((t) => t.text())
/** The plain words of a day's titles, in the order the calendar lists them. */
const expectedTitles = (day: string) =>
  calendarOf(day.replace(/-/g, ''))
    .reverse()
    .map((e) => e.TITLE.replace(/<script[\s\S]*?<\/script>/g, '').replace(/<[^>]*>/g, ''))
/**
 * Emits the strip's two events by hand, so a day outside the week on show can be chosen without
 * using the arrows. The model update goes first, then the change, both with the same day.
 */
function choose(day: string): void {
  const strip = (w as VueWrapper).findComponent(ZCalendar)
  strip.vm.$emit('update:modelValue', day)
  strip.vm.$emit('change', day)
}
/** A day whose events include a country without a flag of its own. */
function dayWithNewZealand(): string {
  // The loop has no upper bound and ends only at a matching day. Date carries day numbers past the
  // end of a month over, so i = 32 gives 1 February 2024.
  for (let i = 1; ; i++) {
    const d = new Date(2024, 0, i)
    if (calendarOf(dayText(d)).some((e) => e.COUNTRY_CN === '新西兰')) {
      // Months count from 0, hence the + 1, and both parts are padded: 5 January becomes
      // "2024-01-05", the dashed form that choose and expectedTitles take.
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    }
  }
}

describe('calendar', () => {
  it('lists today’s events in the reverse of the feed’s order once its own channel has joined', async () => {
    mountPanel()
    // The day is read from the panel's own input, not worked out here, so the expected titles
    // belong to the day the panel really shows.
    const today = (w as VueWrapper).find('.calendar-date input').element as HTMLInputElement
    await until(() => expect(titles()).toEqual(expectedTitles(today.value)))
    // Its requests carry its own pair, never the news owners' one.
    expect(sim.control.feed.requests.at(-1)).toMatch(
      /^&secret=\w{32}&day=\d{8}&act=cjdata&token=\w{24}&tokenCode=\w{8}$/,
    )
    // The shared store still holds its initial empty pair, so the calendar's join answer was not
    // written there.
    expect(useNorthAuth().token).toEqual({ socketToken: '', socketTokenCode: '' })
  })

  it('shows flags, stars and figures of each event; an empty figure reads "- -"', async () => {
    const day = dayWithNewZealand()
    mountPanel()
    choose(day)
    await until(() => expect(titles()).toEqual(expectedTitles(day)))
    // Reversed just as in expectedTitles, so that row i and events[i] are the same event.
    const events = calendarOf(day.replace(/-/g, '')).reverse()
    const rows = (w as VueWrapper).findAll('[data-test="calendar-event"]')
    rows.forEach((row, i) => {
      const ev = events[i]
      const flag = row.find('.ZFlag').attributes('src')
      // New Zealand has to fall back to the generic image; every other country has an image file
      // under its own name.
      expect(flag).toMatch(
        ev.COUNTRY_CN === '新西兰' ? /flag\/通用\.png$/ : new RegExp(`flag/${ev.COUNTRY_CN}\\.png$`),
      )
      const filled = row.findAll('.calendar-stars img').map((s) => s.attributes('data-on'))
      // Attributes are texts, so the expected booleans become texts too: importance 2 gives
      // "true", "true", "false", and a missing importance counts as 0 and fills none.
      expect(filled).toEqual([1, 2, 3].map((t) => String((ev.IDX_RELEVANCE ?? 0) >= t)))
      expect(row.find('.calendar-figures').text()).toBe(
        `前值 ${ev.PREVIOUS_PRICE || '- -'}预值 ${ev.SURVEY_PRICE || '- -'}公布值 ${ev.ACTUAL_PRICE || '- -'}`,
      )
    })
    expect((w as VueWrapper).find('.calendar-list').html()).not.toMatch(/<script|javascript:/)
  })

  it('loads the day picked in the date picker and moves the strip to its week', async () => {
    mountPanel()
    await until(() => expect(titles().length).toBeGreaterThan(0))
    ;(w as VueWrapper).findComponent(ElDatePicker).vm.$emit('update:modelValue', '2024-02-29')
    await until(() => expect(titles()).toEqual(expectedTitles('2024-02-29')))
    const strip = (w as VueWrapper).find('[data-test="week-strip"]')
    // 29 February 2024 is a Thursday, so its week starts three days earlier, on Monday the 26th.
    // The first day of the strip shows the week, the marked one the choice.
    expect([
      strip.find('[data-day]').attributes('data-day'),
      strip.find('.Action').attributes('data-day'),
    ]).toEqual(['2024-02-26', '2024-02-29'])
  })

  it('drops a late reply for a day that is no longer chosen', async () => {
    mountPanel()
    await until(() => expect(titles().length).toBeGreaterThan(0))
    // Only the reply for 15 May is held back, so the answer for the 16th can overtake it. The key
    // is the day as the feed gets it, without dashes.
    sim.control.feed.calendarDelayMs.set('20240515', 150)
    // Both picks are made with no wait between them, so the second day is chosen before the first
    // one's reply can arrive.
    choose('2024-05-15')
    choose('2024-05-16')
    await until(() => expect(titles()).toEqual(expectedTitles('2024-05-16')))
    // The wait outlasts the 150 ms delay, and the flush lets pending handlers finish. Without them
    // the last check would pass before the late reply had a chance to overwrite the list.
    await new Promise((r) => setTimeout(r, 250))
    await flushPromises()
    expect(titles()).toEqual(expectedTitles('2024-05-16'))
  })

  it('closes with its control', async () => {
    const menu = useMenuStore()
    // Set to true first, so that the false after the click can only come from the control.
    menu.MenuList.calendar.show = true
    mountPanel()
    await (w as VueWrapper).find('[data-test="panel-close"]').trigger('click')
    expect(menu.MenuList.calendar.show).toBe(false)
  })
})
