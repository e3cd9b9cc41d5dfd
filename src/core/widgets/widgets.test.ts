import { describe, expect, it } from 'vitest'
import { hasText } from './text'
import { blankShown, listEmpty } from './QzBlank/types'
import { btnClass } from './QzBtn/types'

describe('hasText (tag and right-end text of Mtitle, link of QzBtnBigs)', () => {
  it.each([
    ['', false],
    [undefined, false],
    [null, false],
    ['热门', true],
    [' ', true],
    [0, true],
  ])('%j → %s', (value, shown) => {
    expect(hasText(value)).toBe(shown)
  })
})

describe('QzBlank conditions', () => {
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [undefined, true],
    [null, true],
    [1, false],
    [25, false],
    ['3', false],
  ])('blankShown(RecordCount %j) → %s', (count, shown) => {
    expect(blankShown(count)).toBe(shown)
  })

  it('listEmpty is true only for a missing or empty list', () => {
    expect(listEmpty([])).toBe(true)
    expect(listEmpty(undefined)).toBe(true)
    expect(listEmpty(null)).toBe(true)
    expect(listEmpty([{ Id: 1 }])).toBe(false)
  })
})

describe('QzBtn variants', () => {
  it('adds a modifier for a named variant and none for the default look', () => {
    expect(btnClass('mdel')).toEqual(['qz-btn', 'qz-btn--mdel'])
    expect(btnClass('')).toEqual(['qz-btn'])
    expect(btnClass(undefined)).toEqual(['qz-btn'])
  })
})
