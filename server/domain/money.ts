/*
 * Money is integer fen inside the server and yuan numbers on the wire. Gold coins count like
 * yuan (1 coin = 100 fen), so the same conversions serve both purses.
 */

/** Fen to the yuan number sent to the app: 20000 → 200, 1234 → 12.34. */
export function fenToYuan(fen: number): number {
  return fen / 100
}

/** A yuan number held in a setting to fen, rounded to the nearest fen. */
export function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100)
}

const AMOUNT_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/

/**
 * Reads decimal money text ("12", "12.5", "12.50") as fen; undefined for anything else —
 * signs, exponents, more than two decimals, blanks and a bare ".". The reading is exact: an
 * amount too large to count in whole fen as a safe integer reads as Infinity, more than any
 * balance holds, never as a rounded neighbour.
 */
export function parseAmountText(text: string): number | undefined {
  const m = AMOUNT_TEXT.exec(text.trim())
  if (!m) return undefined
  const yuan = m[1].replace(/^0+(?=\d)/, '')
  // more digits than the largest safe count of fen has (16) can only be larger
  if (yuan.length > 16) return Infinity
  const fen = BigInt(yuan) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'))
  return fen <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(fen) : Infinity
}
