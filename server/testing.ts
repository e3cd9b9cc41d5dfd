import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { endpointOf, type ApiPath } from '../contract/endpoints.js'
import type { Envelope } from '../contract/records.js'
import { buildApp, type AppOptions } from './app.js'
import { THROWAWAY_ENV } from './db/open.js'
import { findActiveUserByMobile, issueToken } from './domain/accounts/index.js'
import { objectKeyOf } from './domain/oss.js'

/**
 * Whether this run's throw-away databases live on PostgreSQL: the few tests about SQLite's own
 * query plans or files skip there.
 */
export const onPostgres = Boolean(process.env[THROWAWAY_ENV])

/** A 1×1 PNG picture. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

const NAME_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

/** A fresh stored picture name of the month, as the phone draws them. */
export function newStoredName(yymm = '2601'): string {
  const letters = [...randomBytes(32)].map((b) => NAME_ALPHABET[b % NAME_ALPHABET.length]).join('')
  const groups = [8, 4, 4, 4, 12].reduce<string[]>((out, n) => {
    const at = out.join('').length
    return [...out, letters.slice(at, at + n)]
  }, [])
  return `${yymm}-${groups.join('-')}.jpg`
}

/** A multipart/form-data body: the fields in order, then the file (field "file") when given. */
export function multipartBody(
  fields: Record<string, string>,
  file?: Buffer,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----qz${randomBytes(8).toString('hex')}`
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="pic.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

export interface TestApp {
  app: FastifyInstance
  /** a fresh login token for the active account with this phone number */
  tokenFor(phone: string): Promise<string>
  /** the latest code the sandbox SMS gateway sent to this phone */
  smsCode(phone: string): Promise<string>
  /**
   * Calls an API path with the endpoint table's method, the fields in the query (GET) or as a
   * form body (POST), and the token header when given; answers the envelope (HTTP 200 expected).
   */
  api(path: ApiPath, fields?: Record<string, string>, token?: string): Promise<Envelope<any>>
  /**
   * Uploads a picture into the sandbox object store the way the phone does (upload parameters,
   * then the form upload) and answers its stored name; fails unless the store took it.
   */
  upload(token: string, file?: Buffer, storedName?: string): Promise<string>
  close(): Promise<void>
}

/**
 * The server as production builds it (sandbox on), over a fresh, migrated and seeded in-memory
 * database with logging off and the sandbox SMS console silenced. Answer requests in-process
 * with `app.inject`.
 */
export async function createTestApp(opts: Partial<AppOptions> = {}): Promise<TestApp> {
  const app = await buildApp({ sandbox: true, logger: false, smsConsole: () => {}, ...opts })
  const t: TestApp = {
    app,
    async tokenFor(phone) {
      const user = await findActiveUserByMobile(app.db, phone)
      if (!user) throw new Error(`no active account with phone ${phone}`)
      return issueToken(app.db, user.id)
    },
    async smsCode(phone) {
      const res = await app.inject({ method: 'GET', url: '/sandbox/sms/latest', query: { phone } })
      if (res.statusCode !== 200) throw new Error(`no code sent to ${phone}`)
      return res.json().code
    },
    async api(path, fields = {}, token) {
      const spec = endpointOf(path)
      if (!spec) throw new Error(`${path} is not in the endpoint table`)
      const headers: Record<string, string> = token === undefined ? {} : { Token: token }
      const res =
        spec.method === 'GET'
          ? await app.inject({ method: 'GET', url: path, query: fields, headers })
          : await app.inject({
              method: 'POST',
              url: path,
              headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
              payload: new URLSearchParams(fields).toString(),
            })
      if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}: ${res.body}`)
      return res.json()
    },
    async upload(token, file = TINY_PNG, storedName = newStoredName()) {
      const param = await t.api('/Api/Base/GetOssParam', { userType: 'user' }, token)
      if (param.RespHead.Code !== '0000') throw new Error(`no upload parameters: ${param.RespHead.Message}`)
      const { accessid, policy, signature } = param.RespBody
      const key = objectKeyOf(storedName)
      const form = multipartBody(
        { name: key, key, policy, OSSAccessKeyId: accessid, success_action_status: '200', signature },
        file,
      )
      const res = await app.inject({ method: 'POST', url: '/oss', ...form })
      if (res.statusCode !== 200) throw new Error(`upload refused: ${res.body}`)
      return storedName
    },
    close: () => app.close(),
  }
  return t
}

/** A clock for `createTestApp({ clock })` that stands still until moved. */
export function testClock(startMs = Date.UTC(2026, 0, 15, 2, 0, 0)) {
  let now = startMs
  return {
    now: () => now,
    /** moves the clock on by `seconds` */
    advance(seconds: number) {
      now += seconds * 1000
    },
  }
}
