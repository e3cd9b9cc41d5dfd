import { PHONE_NUMBER } from '../../contract/phone.js'
import { parseAmountText } from '../domain/money.js'
import { Codes, Refusal } from '../domain/refusal.js'
import { readableTextMessage, readableTextProblem } from './readableText.js'

/*
 * A tiny typed parser for request fields. Every field arrives as text (query string for GET,
 * form body for POST); a route names its fields with these parsers and receives typed values,
 * or the request is refused with "参数错误：<field>" (or the field's own message) before the
 * handler runs. Fields a route does not name are ignored: the app sends extras such as
 * `MaxPage` with every list request.
 */

/** Why a field was refused; caught by `parseFields`. A message of its own outranks the field's. */
class FieldProblem extends Error {
  constructor(readonly detail?: string) {
    super(detail)
  }
}

/** Parses one field's raw text; `undefined` means the field was absent or empty. */
export interface Field<T> {
  parse(text: string | undefined): T
  /** the refusal message when this field fails, instead of "参数错误：<name>" */
  message?: string
}

export type Shape = Record<string, Field<unknown>>
export type Infer<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

interface Common {
  /** refusal message for this field */
  message?: string
}

function field<T>(opts: Common | undefined, parse: (text: string) => T): Field<T> {
  return {
    message: opts?.message,
    parse(text) {
      if (text === undefined || text === '') throw new FieldProblem()
      return parse(text)
    },
  }
}

function fail(): never {
  throw new FieldProblem()
}

/** Text, trimmed, of `min`..`max` characters (1..200 unless told). */
function text(opts?: Common & { min?: number; max?: number; pattern?: RegExp }): Field<string> {
  const min = opts?.min ?? 1
  const max = opts?.max ?? 200
  return field(opts, (raw) => {
    const t = raw.trim()
    const length = [...t].length
    if (length < min || length > max) fail()
    if (opts?.pattern && !opts.pattern.test(t)) fail()
    return t
  })
}

/**
 * A text other people read (a title, description, note, nickname, character name, …): `text`'s
 * rules, and no control characters (line breaks and tabs allowed when `multiline`), no direction
 * overrides, not only invisible characters. Those refusals name the field by `label`
 * ("代练标题不能包含控制字符"); emptiness, length and `pattern` keep the field's `message`.
 */
function readable(
  opts: Common & { label: string; min?: number; max?: number; multiline?: boolean; pattern?: RegExp },
): Field<string> {
  const inner = text({ ...opts, pattern: undefined })
  return field(opts, (raw) => {
    const t = inner.parse(raw)
    const problem = readableTextProblem(t, { multiline: opts.multiline })
    if (problem) throw new FieldProblem(readableTextMessage(opts.label, problem))
    // the form is checked last, so a text with a control character is told why
    if (opts.pattern && !opts.pattern.test(t)) fail()
    return t
  })
}

/**
 * A password as typed: not trimmed (a space is part of it), 1..`max` characters (128 unless
 * told), no control characters. The password rules themselves are the domain's.
 */
function secret(opts?: Common & { max?: number }): Field<string> {
  const max = opts?.max ?? 128
  return field(opts, (raw) => {
    if ([...raw].length > max || /[\u0000-\u001f\u007f]/.test(raw)) fail()
    return raw
  })
}

/** A whole number from `min` to `max` (defaults: 0 to 2^31 - 1). */
function int(opts?: Common & { min?: number; max?: number }): Field<number> {
  const min = opts?.min ?? 0
  const max = opts?.max ?? 2 ** 31 - 1
  return field(opts, (raw) => {
    const t = raw.trim()
    if (!/^-?\d{1,12}$/.test(t)) fail()
    const n = Number(t)
    if (n < min || n > max) fail()
    return n
  })
}

/** A record key: a positive whole number. */
function id(opts?: Common): Field<number> {
  return int({ ...opts, min: 1 })
}

/**
 * Money typed as decimal text with at most two decimals ("12", "12.5", "12.50"), from `min` yuan
 * up to `max` yuan inclusive; the value is in fen. Without `max` the amount is bounded only by
 * what it is drawn from: an amount too large to count exactly in fen reads as Infinity, which
 * exceeds every balance (see `parseAmountText`).
 */
function amount(opts: Common & { min: number; max?: number }): Field<number> {
  const minFen = Math.round(opts.min * 100)
  const maxFen = opts.max === undefined ? Infinity : Math.round(opts.max * 100)
  return field(opts, (raw) => {
    const fen = parseAmountText(raw)
    if (fen === undefined || fen < minFen || fen > maxFen) fail()
    return fen
  })
}

/** One of a fixed set of texts. */
function oneOf<const V extends readonly string[]>(values: V, opts?: Common): Field<V[number]> {
  return field(opts, (raw) => {
    const t = raw.trim()
    return (values as readonly string[]).includes(t) ? (t as V[number]) : fail()
  })
}

/** A mainland mobile number by the app's own rule: 11 digits, "1" and then 3 to 9. */
function mobile(opts?: Common): Field<string> {
  return text({ ...opts, pattern: PHONE_NUMBER })
}

/** Makes a field optional: absent or empty text gives `fallback` (undefined unless told). */
function optional<T>(inner: Field<T>): Field<T | undefined>
function optional<T>(inner: Field<T>, fallback: T): Field<T>
function optional<T>(inner: Field<T>, fallback?: T): Field<T | undefined> {
  return {
    message: inner.message,
    parse(text) {
      if (text === undefined || text.trim() === '') return fallback
      return inner.parse(text)
    },
  }
}

/** The field parsers routes declare their fields with. */
export const f = { text, readable, secret, int, id, amount, oneOf, mobile, optional }

/**
 * Reads the fields of `shape` from a parsed query string or form body. Numbers are taken as
 * their text; arrays (a repeated key) and objects are refused.
 */
export function parseFields<S extends Shape>(shape: S, input: unknown): Infer<S> {
  const source = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const [name, parser] of Object.entries(shape)) {
    const raw = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined
    try {
      let text: string | undefined
      if (raw === undefined || raw === null) text = undefined
      else if (typeof raw === 'string') text = raw
      else if (typeof raw === 'number' && Number.isFinite(raw)) text = String(raw)
      else throw new FieldProblem()
      out[name] = parser.parse(text)
      // No field of this system holds U+0000 (PostgreSQL's text cannot hold it at all); fields
      // that refuse control characters have said so in their own words above.
      if (text?.includes('\u0000')) throw new FieldProblem()
    } catch (e) {
      if (!(e instanceof FieldProblem)) throw e
      throw new Refusal(Codes.BadInput, e.detail ?? parser.message ?? `参数错误：${name}`)
    }
  }
  return out as Infer<S>
}
