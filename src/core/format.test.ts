import { describe, expect, it } from 'vitest'
import { formatDate, formatServerTime, maskPhone, money2, percent } from './format'

// The phone's local time in these cases is China's (UTC+8, no daylight saving); Node reads the zone
// afresh when it changes.
process.env.TZ = 'Asia/Shanghai'

describe('formatDate', () => {
  // 2024-03-05 08:07:09 at UTC+8
  const t = Date.UTC(2024, 2, 5, 0, 7, 9)

  it.each([
    [1, '2024/03/05'],
    [2, '2024年03月05日'],
    [3, '2024年03月05日08时07分'],
    [4, '2024年03月05日08时07分09秒'],
    [5, '2024/03/05 08:07:09'],
    [6, '2024/03/05 08:07'],
    [7, '2024-03'],
    [8, '2024'],
    [9, '2024-03-05'],
    [10, '2024-03-05 08:07:00'],
  ])('format %i', (format, text) => {
    expect(formatDate(t, format)).toBe(text)
  })

  it('format 10 ends in ":00" whatever the seconds', () => {
    expect(formatDate(Date.UTC(2024, 11, 31, 15, 59, 59), 10)).toBe('2024-12-31 23:59:00')
  })

  it('a missing or zero format is format 1; a format outside 1 to 10 gives no text', () => {
    expect(formatDate(t)).toBe('2024/03/05')
    expect(formatDate(t, 0)).toBe('2024/03/05')
    expect(formatDate(t, 11)).toBe('')
    expect(formatDate(t, -1)).toBe('')
  })

  it("the start of Unix time is eight o'clock on the first of January at UTC+8", () => {
    expect(formatServerTime(0)).toBe('1970-01-01 08:00:00')
  })
})

describe('numbers and phones', () => {
  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    ['3', '3.00'],
    ['', ''],
    ['abc', ''],
  ])('money2(%j) is %j', (n, text) => {
    expect(money2(n)).toBe(text)
  })

  it.each([
    [0.006, '0.6'],
    [0.1, '10'],
    [0.07, '7'],
    [0, '0'],
  ])('percent(%d) is %s', (rate, text) => {
    expect(percent(rate)).toBe(text)
  })

  it('masks the first run of eleven digits only', () => {
    expect(maskPhone('13800001234')).toBe('138****1234')
    expect(maskPhone('打手13800001234号 13900001111')).toBe('打手138****1234号 13900001111')
    expect(maskPhone('1380000')).toBe('1380000')
  })
})
