/*
 * Checks the calendar's date arithmetic, its week strip and the small formatters of an event line,
 * with no feed server involved. The plain functions are called with tables of inputs, while
 * ZCalendar is mounted and driven by clicks and props, its state read back from the data-day
 * attributes and the Action class. In the strip cases the order of clicks matters, because the
 * arrows' offset adds up and outlasts a pick.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import ZCalendar from './ZCalendar.vue'
import { figure, stars } from './calendar'
import { weekOf } from './week'

describe('the week of a day', () => {
  // The Sunday row guards the wrap-around: dayjs numbers Sunday 0, so weekOf goes back (0 + 6) % 7
  // = 6 days, from the 19th to the 13th. For Wednesday 2025-01-01 it goes back (3 + 6) % 7 = 2
  // days, into December.
  it.each([
    ['a Wednesday', '2024-05-15', '2024-05-13', '2024-05-19'],
    ['a Sunday', '2024-05-19', '2024-05-13', '2024-05-19'],
    ['a Monday', '2024-05-13', '2024-05-13', '2024-05-19'],
    ['across a month and a year', '2025-01-01', '2024-12-30', '2025-01-05'],
  ])('%s: Monday to Sunday of its ISO week', (_name, day, monday, sunday) => {
    const week = weekOf(day)
    expect(week.map((d) => d.label)).toEqual(['W1', 'W2', 'W3', 'W4', 'W5', 'W6', 'W7'])
    expect([week[0].time, week[6].time]).toEqual([monday, sunday])
    expect(week.find((d) => d.time === day)?.value).toBe(day.slice(8))
  })
})

describe('ZCalendar', () => {
  const shown = (w: ReturnType<typeof mount>) => w.findAll('[data-day]').map((d) => d.attributes('data-day'))
  const marked = (w: ReturnType<typeof mount>) => w.find('.Action').attributes('data-day')

  it('shows the week of the chosen day with it marked, and moves by the arrows', async () => {
    const w = mount(ZCalendar, { props: { modelValue: '2024-05-15' } })
    expect([shown(w)[0], marked(w)]).toEqual(['2024-05-13', '2024-05-15'])
    // The left arrow goes forward in time.
    await w.find('[data-test="week-left"]').trigger('click')
    expect(shown(w)[0]).toBe('2024-05-20')
    await w.find('[data-test="week-left"]').trigger('click')
    expect(shown(w)[0]).toBe('2024-05-27')
    await w.find('[data-test="week-right"]').trigger('click')
    expect(shown(w)[0]).toBe('2024-05-20')
    // The strip now shows 20 to 26 May while the chosen day is still the 15th, so no day is
    // marked: the arrows move the view, not the choice.
    expect(w.find('.Action').exists()).toBe(false)
  })

  it('keeps the arrows’ count when a day is picked: the next arrow applies it to the new day', async () => {
    // The update handler plays the parent's v-model and hands the picked day back as the prop;
    // without it the chosen day would stay 2024-05-15.
    const w = mount(ZCalendar, {
      props: {
        modelValue: '2024-05-15',
        'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }),
      },
    })
    await w.find('[data-test="week-left"]').trigger('click')
    await w.find('[data-test="week-left"]').trigger('click')
    // Two steps forward show 27 May to 2 June, which is why the 30th is there to click.
    await w.find('[data-day="2024-05-30"]').trigger('click')
    await nextTick()
    expect(w.emitted('change')).toEqual([['2024-05-30']])
    // The picked day's own week is shown although the count is 14; adding the count at once would
    // give the week of 10 June.
    expect([shown(w)[0], marked(w)]).toEqual(['2024-05-27', '2024-05-30'])
    // The count stands at 14: one step back leaves 7, the week after the picked day.
    await w.find('[data-test="week-right"]').trigger('click')
    expect(shown(w)[0]).toBe('2024-06-03')
  })

  it('follows a day chosen from outside, another month included', async () => {
    const w = mount(ZCalendar, { props: { modelValue: '2024-05-15' } })
    await w.setProps({ modelValue: '2024-07-04' })
    expect([shown(w)[0], marked(w)]).toEqual(['2024-07-01', '2024-07-04'])
  })
})

describe('an event line', () => {
  // Star t is filled when the importance is at least t, so "2" fills the first two. Empty or
  // non-numeric text fills none.
  it.each([
    ['2', [true, true, false]],
    ['3', [true, true, true]],
    ['0', [false, false, false]],
    ['', [false, false, false]],
    ['x', [false, false, false]],
  ])('importance %j fills %j', (relevance, filled) => {
    expect(stars(relevance)).toEqual(filled)
  })

  // Only the empty text is replaced; "0" is a real figure and stays.
  it.each([
    ['', '- -'],
    ['3.2', '3.2'],
    ['0', '0'],
  ])('figure %j reads %j', (value, text) => {
    expect(figure(value)).toBe(text)
  })
})
