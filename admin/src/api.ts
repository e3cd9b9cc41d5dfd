/*
 * The console's calls to the server. The session lives in an HttpOnly cookie the page cannot
 * read; the CSRF token that goes with it is kept in this tab's session storage and sent with
 * every change. A 401 means the session is over: the console goes back to its login.
 */

export type Role = 'reviewer' | 'support' | 'finance' | 'owner'
export type Permission = 'certifications' | 'complaints' | 'notices' | 'withdrawals' | 'accounts' | 'owner'

export interface Me {
  staff: { id: number; name: string; role: Role }
  permissions: Permission[]
  mustChangePassword: boolean
}

export interface Page<T> {
  total: number
  records: T[]
}

/** One fund record of an account. */
export interface Fund {
  id: number
  kind: 'amount' | 'gold'
  change: number
  balanceAfter: number
  reason: string
  ref: string
  created_at: number
}

const CSRF_KEY = 'qz-staff-csrf'
const BASE = '/admin/api'

/** A refusal of the server, with its message for the staff member. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

let onSessionEnd: () => void = () => {}

/** What to do when the server says the session is over. */
export function whenSessionEnds(handler: () => void): void {
  onSessionEnd = handler
}

/** A query string of the values given, leaving out empty ones. */
export function queryOf(values: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(values))
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  if (method !== 'GET') {
    // a form (with a file) sets its own content type
    if (!(body instanceof FormData)) headers['content-type'] = 'application/json'
    headers['x-csrf-token'] = sessionStorage.getItem(CSRF_KEY) ?? ''
  }
  const res = await fetch(`${BASE}${path}`, {
    method,
    headers,
    body: method === 'GET' ? undefined : body instanceof FormData ? body : JSON.stringify(body ?? {}),
    credentials: 'same-origin',
  })
  let data: unknown = null
  try {
    data = await res.json()
  } catch {
    // an answer without a JSON body
  }
  if (!res.ok) {
    const message = (data as { message?: unknown } | null)?.message
    if (res.status === 401 && path !== '/login') onSessionEnd()
    throw new ApiError(typeof message === 'string' ? message : `请求失败（${res.status}）`, res.status)
  }
  return data as T
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  post: <T>(path: string, body?: unknown) => call<T>('POST', path, body),
  async login(name: string, password: string): Promise<Me> {
    const me = await call<Me & { csrf: string }>('POST', '/login', { name, password })
    sessionStorage.setItem(CSRF_KEY, me.csrf)
    return me
  },
  async logout(): Promise<void> {
    try {
      await call('POST', '/logout')
    } finally {
      sessionStorage.removeItem(CSRF_KEY)
    }
  },
  me: () => call<Me>('GET', '/me'),
}

/** Unix seconds as "YYYY-MM-DD HH:mm" in the platform's time zone (UTC+8). */
export function timeText(seconds: number | null | undefined): string {
  if (!seconds) return ''
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}
