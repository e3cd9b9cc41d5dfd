/**
 * The request layer: every call to the API server goes through `request`, which sends it with a fixed
 * time-out, unwraps the response envelope, shows the standard notices and sends the user to the login
 * page when the server refuses the token. A caller sees either the body or an `ApiFailure` that the
 * user has already been told about.
 */
import { endpointOf } from '@contract/endpoints'
import { OK_CODE, type RespHead } from '@contract/records'
import { config } from '../config'
import { LOGIN_PAGE, replaceStack } from '../nav'
import { toast } from '../ui'
import { takeEarlyAnswer } from './early'

/** Field values of a request; no field is nested (lists travel as JSON text in one field). */
export type RequestData = Record<string, string | number>

/** What a caller hands to the layer. */
export interface RequestDesc {
  /** "/Api/<Controller>/<Action>" for the API server */
  url: string
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  data?: RequestData
}

/** Time-out of every call through the layer, in milliseconds. */
export const REQUEST_TIMEOUT = 20000

const FORM_TYPE = 'application/x-www-form-urlencoded'

/**
 * The header with which a call that moves money or creates a record names itself: the server
 * answers a repeat of the same key with the first answer and does nothing again.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** Keys made without a random source, counted so that two of one millisecond differ. */
let fallbackCount = 0

/**
 * A fresh key for one call: 32 hex digits, from the platform's cryptographic random source where
 * there is one (browsers and recent phone engines), else from the clock, a counter and
 * `Math.random`, which is still unique enough to tell one call of this phone from another.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  const source = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto
  if (typeof source?.getRandomValues === 'function') {
    source.getRandomValues(bytes)
  } else {
    fallbackCount = (fallbackCount + 1) % 0x10000
    const stamp = Date.now()
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
    // the clock and the counter take the first bytes, so two keys of one moment still differ
    for (let i = 0; i < 6; i++) bytes[i] = Math.floor(stamp / 2 ** (8 * i)) & 0xff
    bytes[6] = fallbackCount >> 8
    bytes[7] = fallbackCount & 0xff
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(header).some((key) => key.toLowerCase() === lower)
}

/** Messages with which the server refuses a login token. */
export const TOKEN_REFUSED_MESSAGES: readonly string[] = ['无效的登录令牌', '令牌无效']

/** Codes that stand for a fault on the server's side, whatever their message. */
const RETRY_CODES: readonly string[] = ['4001', '3001']

/**
 * How a call failed:
 * - `refused`: the server answered with a refusal (`Code` and `Message` of its `RespHead`);
 * - `status`: an HTTP status other than 200;
 * - `malformed`: HTTP 200 without a response envelope;
 * - `transport`: no answer (no connection, time-out); `error` is the platform's error record.
 */
export type FailureKind = 'refused' | 'status' | 'malformed' | 'transport'

/** The failure of a call, handed over after the layer's notice. */
export class ApiFailure extends Error {
  readonly kind: FailureKind
  /** the refusal's code (refusals only) */
  readonly Code?: string
  /** the refusal's message (refusals only; a transport failure has none) */
  readonly Message?: string
  /** HTTP status, when an answer came */
  readonly statusCode?: number
  /** the platform's error record (transport failures) */
  readonly error?: UniNamespace.GeneralCallbackResult

  constructor(
    kind: FailureKind,
    detail: { head?: RespHead; statusCode?: number; error?: UniNamespace.GeneralCallbackResult },
  ) {
    super(detail.head ? `${detail.head.Code} ${detail.head.Message}` : (detail.error?.errMsg ?? kind))
    this.name = 'ApiFailure'
    this.kind = kind
    if (detail.head) {
      this.Code = detail.head.Code
      this.Message = detail.head.Message
    }
    this.statusCode = detail.statusCode
    this.error = detail.error
  }
}

function isTokenRefusal(message: unknown): boolean {
  return typeof message === 'string' && TOKEN_REFUSED_MESSAGES.includes(message)
}

function readHead(body: unknown): RespHead | undefined {
  if (typeof body !== 'object' || body === null || !('RespHead' in body)) return undefined
  const head = (body as { RespHead: unknown }).RespHead
  if (typeof head !== 'object' || head === null) return undefined
  const { Code, Message } = head as { Code?: unknown; Message?: unknown }
  return {
    Code: typeof Code === 'string' ? Code : String(Code ?? ''),
    Message: typeof Message === 'string' ? Message : String(Message ?? ''),
  }
}

/** "网络错误！" and friends: every notice of the layer lasts 2000 ms. */
function notice(title: string, icon: 'none' | 'error', mask = false): Promise<void> {
  return toast({ title, icon, duration: 2000, mask })
}

/** The outcome of an API answer with HTTP status 200, by the layer's table, top row first. */
async function settleEnvelope<T>(body: unknown): Promise<T> {
  const head = readHead(body)
  if (!head) {
    // Not an envelope at all: the server is not the one this app speaks to, or it broke.
    await notice('系统错误！', 'error')
    throw new ApiFailure('malformed', { statusCode: 200 })
  }
  if (head.Code === OK_CODE) return (body as { RespBody: T }).RespBody
  const failure = new ApiFailure('refused', { head, statusCode: 200 })
  if (RETRY_CODES.includes(head.Code)) {
    await notice('网络错误 请重试', 'error')
    throw failure
  }
  if (isTokenRefusal(head.Message)) {
    // No notice: the login page says enough. Each call that meets the refusal replaces the stack.
    replaceStack(LOGIN_PAGE).catch(() => undefined)
    throw failure
  }
  await notice(head.Message, 'none', true)
  throw failure
}

/**
 * Sends one request and completes exactly once: with the unwrapped `RespBody` of an API answer, or with
 * an `ApiFailure` once the layer's notice is up. A `url` outside "/Api" (case-sensitive) is sent
 * unchanged and its body handed back as it came, whatever the status. Never retries. A call to an
 * endpoint flagged `idempotent` carries a fresh `Idempotency-Key`.
 */
export function request<T>(desc: RequestDesc): Promise<T> {
  const method = desc.method ?? 'GET'
  const header: Record<string, string> = { ...(desc.header ?? {}) }
  if (!hasHeader(header, 'content-type')) header['content-type'] = FORM_TYPE
  const data = desc.data ?? {}
  const isApi = desc.url.slice(0, 4) === '/Api'
  // One key per call, fixed here before anything is sent: should the call go out again, it goes
  // with the same key. A caller that names its own key keeps it.
  if (isApi && endpointOf(desc.url)?.idempotent && !hasHeader(header, IDEMPOTENCY_HEADER)) {
    header[IDEMPOTENCY_HEADER] = newIdempotencyKey()
  }
  const url = isApi ? config.apiBase + desc.url : desc.url

  return new Promise<T>((resolve, reject) => {
    const settle = (res: { statusCode: number; data: unknown }) => {
      if (!isApi) {
        resolve(res.data as T)
      } else if (res.statusCode === 200) {
        settleEnvelope<T>(res.data).then(resolve, reject)
      } else {
        notice('系统错误！', 'error').then(() =>
          reject(new ApiFailure('status', { statusCode: res.statusCode })),
        )
      }
    }
    const send = () =>
      uni.request({
        url,
        method,
        header,
        data,
        timeout: REQUEST_TIMEOUT,
        success: settle,
        fail: (error) => {
          notice('网络错误！', 'error').then(() => reject(new ApiFailure('transport', { error })))
        },
      })
    // a start's first reads may have been answered before the app ran; an early read that failed
    // is simply sent again
    const early =
      isApi && method === 'GET' && typeof data === 'object' && data !== null
        ? takeEarlyAnswer(url, header.Token ?? '', data as Record<string, unknown>)
        : undefined
    if (early) early.then(settle, send)
    else send()
  })
}

/** The request layer. */
export const ApiClient = { request }
