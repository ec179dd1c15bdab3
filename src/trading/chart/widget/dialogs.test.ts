// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { openStudyInputs } from './dialogs'
import { textsFor } from './texts'

afterEach(() => document.body.replaceChildren())

/** Opens the inputs dialog of a study, types the given texts and confirms; gives what was applied. */
function confirmInputs(name: string, inputs: number[], typed: string[]): number[] | undefined {
  const host = document.createElement('div')
  document.body.append(host)
  let applied: number[] | undefined
  openStudyInputs(
    host,
    name,
    inputs,
    [],
    textsFor('en'),
    (next) => (applied = next),
    () => {},
  )
  host.querySelectorAll<HTMLInputElement>('input[data-input]').forEach((f, i) => (f.value = typed[i]))
  host.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
  return applied
}

describe('the study inputs dialog', () => {
  it.each([
    ['MA', [5, 10], ['20', '30'], [20, 30]],
    ['MA', [5, 10], ['', 'x'], [5, 10]],
    // What a saved layout refuses to load is never applied: the field keeps its value.
    ['MA', [5, 10], ['0', '-3'], [5, 10]],
    ['MA', [5, 10], ['2.5', '50000'], [5, 10]],
    ['BOLL', [20, 2], ['20', '2.5'], [20, 2.5]],
    ['BOLL', [20, 2], ['20', '11'], [20, 2]],
    ['SMA', [12, 2], ['12', '13'], [12, 2]],
  ])('%s %j typed as %j applies %j', (name, inputs, typed, applied) => {
    expect(confirmInputs(name, inputs, typed)).toEqual(applied)
  })
})
