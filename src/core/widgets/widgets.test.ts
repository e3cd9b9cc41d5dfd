import { describe, expect, it } from 'vitest'
import { hasText } from './text'
import { blankShown, listEmpty } from './QzBlank/types'
import { btnClass } from './QzBtn/types'
import { QZ_ICON_PATHS, qzIconMask, type QzIconName } from './QzIcon/types'
import { nextLogoFillId } from './QzLogo/types'
import { rowClass } from './QzInfoCard/types'
import { toneClass } from './QzListCard/types'
import { choiceLine } from './QzPaySheet/types'
import { payChoices } from '@/core/pay'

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

describe('QzPaySheet lines under the choices', () => {
  const [wechat, , gold] = payChoices('金币支付')

  it("shows the screen's line under type 0 only, else the choice's own sub-line", () => {
    expect(choiceLine(gold, '可用金币：12.50金')).toBe('可用金币：12.50金')
    expect(choiceLine(wechat, '可用金币：12.50金')).toBe('')
    expect(choiceLine({ ...gold, subname: '余额：3.00元' }, '')).toBe('余额：3.00元')
    expect(choiceLine(gold, '')).toBe('')
  })
})

describe('QzInfoCard and QzListCard modifiers', () => {
  it('puts a long text under its label, or beside it on request', () => {
    expect(rowClass({ label: '代练描述', value: '…', text: true }, false)).toContain(
      'qz-info-card__row--text',
    )
    expect(rowClass({ label: '代练描述', value: '…', text: true }, true)).toContain(
      'qz-info-card__row--beside',
    )
    expect(rowClass({ label: '订单编号', value: 'DD1' }, true)).toEqual(['qz-info-card__row'])
  })

  it('colours a status by its tone and leaves the plain one alone', () => {
    expect(toneClass('dispute')).toBe('qz-list-card__status--dispute')
    expect(toneClass('')).toBe('')
    expect(toneClass(undefined)).toBe('')
  })
})

describe('QzIcon drawings', () => {
  const names = Object.keys(QZ_ICON_PATHS) as QzIconName[]

  it.each(names)('%s is path data the browser can draw', (name) => {
    // commands with their numbers only: a stray character would leave the icon blank
    expect(QZ_ICON_PATHS[name]).toMatch(/^(?:[MLHVAZ][-\d.\s,]*)+$/i)
  })

  it.each(names)('%s as a mask is one quoted url holding the same drawing', (name) => {
    const mask = qzIconMask(name)
    const inner = /^url\("data:image\/svg\+xml,([^"]*)"\)$/.exec(mask)
    expect(inner).not.toBeNull()
    const svg = decodeURIComponent(inner![1])
    expect(svg).toContain(`<path d='${QZ_ICON_PATHS[name]}'/>`)
    expect(svg).toMatch(/^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg' viewBox='0 0 24 24'/)
  })
})

it('gives each drawn logo a gradient of its own: pages under others stay in the document', () => {
  expect(nextLogoFillId()).not.toBe(nextLogoFillId())
})
