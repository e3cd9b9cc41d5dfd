/*
 * What staff commands print goes to an operator's terminal, and much of it was written by users:
 * names, accounts, nicknames, complaint texts. A text with an escape sequence could move the
 * cursor and rewrite the lines above it (another account's payout line), and a direction override
 * could show the characters of a line in another order. Every printer passes such text through
 * here, so that these characters show as escapes ("\x1b", "\u202e") instead of acting.
 */

/**
 * Characters that act on a terminal rather than show: the C0 and C1 controls and DEL, the
 * bidirectional controls (marks, embeddings, overrides, isolates), the line and paragraph
 * separators, and lone surrogate halves (no character at all).
 */
const ACTING = /[\p{Cc}\p{Bidi_Control}\u2028\u2029\p{Cs}]/gu

/** The same, less the line feeds and tabs that lay out a command's own output. */
const ACTING_BUT_LAYOUT = /(?![\n\t])[\p{Cc}\p{Bidi_Control}\u2028\u2029\p{Cs}]/gu

const NAMED: Record<string, string> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' }

function visible(c: string): string {
  const code = c.charCodeAt(0)
  return (
    NAMED[c] ??
    (code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`)
  )
}

/**
 * One field of a printed record (a name, an account, a text): every acting character, line
 * breaks and tabs included, written as an escape, so the field stays on its line and in its column.
 */
export function terminalField(text: unknown): string {
  return String(text ?? '').replace(ACTING, visible)
}

/** A record as one printed line: its fields made harmless and separated by tabs. */
export function terminalRow(fields: readonly unknown[]): string {
  return fields.map(terminalField).join('\t')
}

/**
 * A command's whole output as it is written to the terminal: line feeds and tabs stay (they lay
 * out the records), every other acting character is written as an escape. The last guard for
 * whatever a printer or an error message carries.
 */
export function terminalOutput(text: string): string {
  return text.replace(ACTING_BUT_LAYOUT, visible)
}
