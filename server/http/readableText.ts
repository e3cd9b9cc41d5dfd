import { Codes, Refusal } from '../domain/refusal.js'

/*
 * Texts that other people read — titles, descriptions, notes, nicknames, character names,
 * introductions, complaint texts — reach every screen that lists them. Such a text may not carry
 * control characters (they break layouts and logs), direction overrides (U+202E makes "gpj.exe"
 * read as "exe.jpg") or consist of invisible characters only (a "name" nobody can see).
 *
 * Routes declare such fields with `f.readable(...)` (http/fields.ts); texts that arrive inside a
 * JSON field are checked with `checkReadableText`.
 */

/** Why a text was refused. */
export type ReadableTextProblem = 'control' | 'direction' | 'invisible'

export interface ReadableTextRule {
  /** a text of several lines (a description): line feeds, carriage returns and tabs are allowed */
  multiline?: boolean
}

/** C0 and C1 control characters and DEL. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
/** The same, without the line breaks and tabs a text of several lines may hold. */
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
/** Bidirectional embeddings, overrides and isolates; the interlinear annotation marks. */
const DIRECTION = /[\u202a-\u202e\u2066-\u2069\ufff9-\ufffb]/
/** An unpaired surrogate: no character at all. */
const LONE_SURROGATE = /\p{Cs}/u

/**
 * Characters that show nothing: white space, format characters (zero-width space and joiners,
 * word joiner, byte-order mark, soft hyphen, direction marks, tag characters), variation
 * selectors, the combining grapheme joiner and the fillers that render blank.
 */
const INVISIBLE =
  /^[\s\p{Cf}\p{Zs}\p{Zl}\p{Zp}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0\u{e0100}-\u{e01ef}]*$/u

/** What is wrong with `text` as a text others read, or undefined when nothing is. */
export function readableTextProblem(
  text: string,
  rule: ReadableTextRule = {},
): ReadableTextProblem | undefined {
  if ((rule.multiline ? CONTROL_BUT_LINES : CONTROL).test(text) || LONE_SURROGATE.test(text)) return 'control'
  if (DIRECTION.test(text)) return 'direction'
  if (text !== '' && INVISIBLE.test(text)) return 'invisible'
  return undefined
}

/** The refusal message of a problem, naming the field as the user knows it ("代练标题"). */
export function readableTextMessage(label: string, problem: ReadableTextProblem): string {
  switch (problem) {
    case 'control':
      return `${label}不能包含控制字符`
    case 'direction':
      return `${label}不能包含文字方向控制符`
    case 'invisible':
      return `${label}不能只包含空白或不可见字符`
  }
}

/**
 * Refuses (code 1001) a text others read that breaks the rule, with a message naming `label`.
 * Returns the text unchanged otherwise.
 */
export function checkReadableText(text: string, label: string, rule: ReadableTextRule = {}): string {
  const problem = readableTextProblem(text, rule)
  if (problem) throw new Refusal(Codes.BadInput, readableTextMessage(label, problem))
  return text
}
