/** Display formats: the ten date formats, money, percentages and masked phone numbers. */

const two = (n: number): string => String(n).padStart(2, '0')

/**
 * Formats a time in milliseconds as the phone's local time. A missing or zero format means format 1;
 * a format outside 1 to 10 gives empty text.
 *
 * 1 "2024/03/05", 2 "2024年03月05日", 3 "2024年03月05日08时07分", 4 "2024年03月05日08时07分09秒",
 * 5 "2024/03/05 08:07:09", 6 "2024/03/05 08:07", 7 "2024-03", 8 "2024", 9 "2024-03-05",
 * 10 "2024-03-05 08:07:00" (always ":00", whatever the seconds).
 */
export function formatDate(ms: number, format?: number): string {
  const d = new Date(ms)
  const y = String(d.getFullYear())
  const M = two(d.getMonth() + 1)
  const D = two(d.getDate())
  const h = two(d.getHours())
  const m = two(d.getMinutes())
  const s = two(d.getSeconds())
  switch (format || 1) {
    case 1:
      return `${y}/${M}/${D}`
    case 2:
      return `${y}年${M}月${D}日`
    case 3:
      return `${y}年${M}月${D}日${h}时${m}分`
    case 4:
      return `${y}年${M}月${D}日${h}时${m}分${s}秒`
    case 5:
      return `${y}/${M}/${D} ${h}:${m}:${s}`
    case 6:
      return `${y}/${M}/${D} ${h}:${m}`
    case 7:
      return `${y}-${M}`
    case 8:
      return y
    case 9:
      return `${y}-${M}-${D}`
    case 10:
      return `${y}-${M}-${D} ${h}:${m}:00`
    default:
      return ''
  }
}

/** A server time in Unix seconds, in format 10 unless another is given. */
export function formatServerTime(seconds: number, format = 10): string {
  return formatDate(seconds * 1000, format)
}

/** An amount with two decimals: 12.5 → "12.50". Text that is not a number gives empty text. */
export function money2(n: number | string): string {
  const value = typeof n === 'number' ? n : n.trim() === '' ? NaN : Number(n)
  return Number.isFinite(value) ? value.toFixed(2) : ''
}

/** A fraction as a percentage figure without float noise: 0.006 → "0.6". */
export function percent(rate: number): string {
  return String(Number((rate * 100).toPrecision(12)))
}

/** The first run of eleven digits written as its first three digits, "****" and its last four. */
export function maskPhone(text: string): string {
  return text.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`)
}
