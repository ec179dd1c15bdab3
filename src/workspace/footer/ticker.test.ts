/*
 * Checks at which index the ticker goes on after a reload, and that slide keys stay unique when
 * ids repeat or are empty.
 */
import { describe, expect, it } from 'vitest'
import { keptPlace, slideKeys } from './ticker'

const ten = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']

describe('keptPlace', () => {
  it.each([
    ['the same list keeps the slide', ten, 4, ten, 4],
    ['a new flash on top moves it down with its slide', ten, 4, ['n', ...ten.slice(0, 9)], 5],
    ['the slide gone, the next one in turn', ten, 4, ['a', 'b', 'c', 'd', 'f', 'g'], 4],
    ['the last slide pushed out, the first', ten, 9, ['n', ...ten.slice(0, 9)], 0],
    ['a list with none of the old slides, the first', ten, 3, ['x', 'y'], 0],
    ['the first list, the first', [], 0, ten, 0],
  ])('%s', (_name, before, shown, after, place) => {
    expect(keptPlace(before, shown, after)).toBe(place)
  })
})

describe('slideKeys', () => {
  it('gives every slide its own key, repeats of an id included', () => {
    // The suffix counts earlier uses of the same id: the second '1' becomes '1#1' and the second
    // empty id '#1'.
    expect(slideKeys(['1', '2', '1', '', ''])).toEqual(['1', '2', '1#1', '', '#1'])
  })
})
