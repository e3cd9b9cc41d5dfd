/*
 * The format of a mainland resident identity number (GB 11643): six digits of region, the
 * birth date as YYYYMMDD, three digits of sequence (odd for men, even for women) and a check
 * character computed from the first seventeen digits.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The check character for the first seventeen digits. */
export function idCardCheckChar(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new RangeError('expected seventeen digits')
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** True for an 18-character number with a real birth date (not in the future) and the right check character. */
export function isValidIdCard(text: string, today = new Date()): boolean {
  const id = text.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d)
    return false
  if (birth.getTime() > today.getTime()) return false
  return idCardCheckChar(id.slice(0, 17)) === id[17]
}
