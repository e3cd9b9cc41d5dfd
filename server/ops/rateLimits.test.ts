/*
 * Sends requests to real routes through `inject` and checks both the answer and the rows left in
 * the database, since a refused request must leave no trace beyond its counter. Apps `a`, `b` and
 * `proxied` share one database and one hand-moved clock, so counters carry over from test to test.
 * The tests stay apart by using their own address ranges and, but for one fixed number, phones
 * from `newPhone`; reusing an address would start a test with part of its limit spent. Windows end
 * only when a test advances the clock.
 */
import { addStaff } from '../domain/staff/index.js'
import { createTestProcesses, tempDatabase } from '../testing-processes.js'
import type { OrdersTestApp } from '../testing-orders.js'
import { testClock } from '../testing.js'
import { RATE_LIMITED_MESSAGE, type RateLimits } from './rateLimits.js'

/*
 * The rate limits, counted in the database: two apps on one database stand for two server
 * processes, each with its own memory. A request past a limit is refused in the envelope (the
 * staff sign-in in its own JSON) and changes nothing.
 */

const LIMITS: RateLimits = {
  windowSeconds: 600,
  sms: { perAddress: 3, perPhone: 2 },
  login: { perAddress: 4, perPhone: 3 },
  codeCheck: { perAddress: 50, perAccount: 2 },
  staffLogin: { perAddress: 2 },
}

const clock = testClock()
let a: OrdersTestApp
let b: OrdersTestApp
let proxied: OrdersTestApp
let remove: () => Promise<void>

beforeAll(async () => {
  const database = await tempDatabase()
  // Kept before the apps start, so that `afterAll` can still remove the database when starting one
  // of them fails.
  remove = database.remove
  ;[a, b] = await createTestProcesses(database.location, { rateLimits: LIMITS, clock: clock.now })
  ;[proxied] = await createTestProcesses(
    database.location,
    { rateLimits: LIMITS, clock: clock.now, trustProxy: true },
    1,
  )
}, 60_000)
// The apps close before their database is removed. The optional calls cover a `beforeAll` that
// failed halfway and left some of these unset.
afterAll(async () => {
  await Promise.all([a, b, proxied].map((t) => t?.close()))
  await remove?.()
})

/**
 * Each call takes the next number, so a phone starts with no count, no code and no account from an
 * earlier test.
 */
let nextPhone = 13955000000
const newPhone = () => String(nextPhone++)

interface Sent {
  status: number
  retryAfter?: string
  body: any
}

/** Posts a form to `app` as a caller at `address` would. */
async function post(
  t: OrdersTestApp,
  url: string,
  fields: Record<string, string>,
  address: string,
  headers: Record<string, string> = {},
): Promise<Sent> {
  // `remoteAddress` stands for the peer of the connection, which is what the limits count by
  // unless the app trusts a proxy.
  const res = await t.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  })
  return {
    status: res.statusCode,
    retryAfter: res.headers['retry-after'] as string | undefined,
    body: res.json(),
  }
}

const sms = (t: OrdersTestApp, phone: string, address: string, headers?: Record<string, string>) =>
  post(t, '/Api/SMS/SendSMS', { phone, type: 'Register' }, address, headers)

/**
 * A success has an empty message, so it reads "0000 " with the trailing space the tests compare
 * against.
 */
const head = (s: Sent) => `${s.body.RespHead.Code} ${s.body.RespHead.Message}`
const LIMITED = `1002 ${RATE_LIMITED_MESSAGE}`

/**
 * Reading through `a` also finds the codes `b` stored, as both use one database.
 */
const codesOf = async (phone: string) =>
  (await a.db.selectFrom('sms_codes').select('id').where('mobile', '=', phone).execute()).length

describe('SMS/SendSMS', () => {
  it('counts an address over both processes, then refuses it until the window ends', async () => {
    for (const t of [a, b, a]) expect(head(await sms(t, newPhone(), '10.0.1.1'))).toBe('0000 ')
    const phone = newPhone()
    const refused = await sms(b, phone, '10.0.1.1')
    // The clock has stood still since the first request opened the window, so the wait is the full
    // 600 seconds. A limit of the API answers with HTTP 200 and puts the refusal in the envelope.
    expect([refused.status, head(refused), Number(refused.retryAfter)]).toEqual([200, LIMITED, 600])
    // No code was stored, yet the refused request did count the phone: the limit step takes every
    // count even after one is exceeded. The next send to this number is therefore its second, just
    // within `perPhone: 2`.
    expect(await codesOf(phone)).toBe(0)
    // Another address is not held back.
    expect(head(await sms(a, phone, '10.0.1.2'))).toBe('0000 ')

    // Lands exactly on the end of the window. A window whose end equals the present time counts as
    // ended, so the next request starts again at 1.
    clock.advance(LIMITS.windowSeconds)
    expect(head(await sms(b, newPhone(), '10.0.1.1'))).toBe('0000 ')
  })

  it('counts a number over every address and both processes', async () => {
    const phone = newPhone()
    for (const [t, address] of [
      [a, '10.0.2.1'],
      [b, '10.0.2.2'],
    ] as const) {
      expect(head(await sms(t, phone, address))).toBe('0000 ')
      clock.advance(61) // past the wait of one minute per number
    }
    // Read before the refused requests, to show afterwards that they did not replace the code.
    const code = await a.base.smsCode(phone)
    // Third request for the number, 122 seconds after the first and so in the same window: 3 is
    // past 2, though this address has sent nothing before.
    expect(head(await sms(a, phone, '10.0.2.3'))).toBe(LIMITED)
    // The number as a JSON body spells it is the same number.
    const json = await a.app.inject({
      method: 'POST',
      url: '/Api/SMS/SendSMS',
      remoteAddress: '10.0.2.4',
      payload: { phone: Number(phone), type: 'Register' },
    })
    expect(`${json.json().RespHead.Code} ${json.json().RespHead.Message}`).toBe(LIMITED)
    expect([await codesOf(phone), await a.base.smsCode(phone)]).toEqual([2, code])
  })

  it('behind a proxy takes the address the proxy saw, never one the caller wrote', async () => {
    // Trusted: the last entry of X-Forwarded-For (the proxy's own); the caller's entries before it
    // change nothing.
    for (const spoofed of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) {
      // Each request has a new phone and a new first entry, so only the shared last entry can add
      // up to a refusal on the fourth.
      const sent = await sms(proxied, newPhone(), '127.0.0.1', { 'x-forwarded-for': `${spoofed}, 10.0.3.1` })
      expect(head(sent)).toBe('0000 ')
    }
    expect(
      head(await sms(proxied, newPhone(), '127.0.0.1', { 'x-forwarded-for': '4.4.4.4, 10.0.3.1' })),
    ).toBe(LIMITED)
    expect(head(await sms(proxied, newPhone(), '127.0.0.1', { 'x-forwarded-for': '10.0.3.2' }))).toBe('0000 ')
    // Not trusted: the header is not read at all.
    for (let i = 0; i < 3; i++) {
      const sent = await sms(a, newPhone(), '10.0.3.3', { 'x-forwarded-for': `10.0.3.${10 + i}` })
      expect(head(sent)).toBe('0000 ')
    }
    expect(head(await sms(a, newPhone(), '10.0.3.3', { 'x-forwarded-for': '10.0.3.99' }))).toBe(LIMITED)
  })
})

describe('logins and registration', () => {
  /** A refusal in the body (the login screens' own) or in the envelope (a limit). */
  const bodyMessage = (s: Sent) => (s.body.RespBody?.Code ? s.body.RespBody.Message : head(s))

  it('count a number together over the four ways in, and a refused one opens no account', async () => {
    const phone = newPhone()
    const tries = [
      () => post(a, '/Api/User/LoginByPwd', { account: phone, password: 'wrong-password' }, '10.0.4.1'),
      () =>
        post(b, '/Api/User/Register', { account: phone, password: 'password-1', code: '000000' }, '10.0.4.2'),
      () => post(a, '/Api/User/LoginBySMS', { phone, code: '000000' }, '10.0.4.3'),
    ]
    // These tries fail for the routes' own reasons; what matters is that none is stopped by the
    // limit. Each comes from a new address, leaving the number's count as the only one that grows,
    // to 3.
    for (const attempt of tries) expect(bodyMessage(await attempt())).not.toBe(LIMITED)
    const oneTap = await post(b, '/Api/User/LoginByPhone', { phone }, '10.0.4.4')
    expect(head(oneTap)).toBe(LIMITED)
    const opened = await a.db.selectFrom('users').select('id').where('mobile', '=', phone).execute()
    const failures = await a.db
      .selectFrom('login_failures')
      .select('id')
      .where('account', '=', phone)
      .execute()
    // The single failure comes from the tries that reached their routes; the fourth request added
    // neither a failure nor a user.
    expect([opened.length, failures.length]).toEqual([0, 1])
  })

  it('count an address over every number', async () => {
    const phones = Array.from({ length: 5 }, newPhone)
    for (const [i, phone] of phones.entries()) {
      const sent = await post(
        i % 2 ? b : a,
        '/Api/User/LoginByPwd',
        { account: phone, password: 'x' },
        '10.0.5.1',
      )
      // Indexes 0 to 3 use up `perAddress: 4` across both apps; index 4 is the fifth request and
      // meets the limit before its password is looked at.
      expect(bodyMessage(sent)).toBe(i < 4 ? '账号或密码错误' : LIMITED)
    }
    const failures = await a.db
      .selectFrom('login_failures')
      .select('id')
      .where('account', '=', phones[4])
      .execute()
    expect(failures).toHaveLength(0)
  })
})

it('SMS/CodeCheck counts the account over its addresses, and a refused check spends no try of the code', async () => {
  const phone = '13800000001'
  expect(head(await post(a, '/Api/SMS/SendSMS', { phone, type: 'Password' }, '10.0.6.9'))).toBe('0000 ')
  // The account count needs a signed-in caller: without the token there would be no user id, and
  // that count would be skipped.
  const token = await a.tokenFor(phone)
  const check = (t: OrdersTestApp, address: string) =>
    post(t, '/Api/SMS/CodeCheck', { code: '000000', type: 'Password' }, address, { Token: token })
  expect(head(await check(a, '10.0.6.1'))).not.toBe(LIMITED)
  expect(head(await check(b, '10.0.6.2'))).not.toBe(LIMITED)
  expect(head(await check(a, '10.0.6.3'))).toBe(LIMITED)
  const code = await a.db
    .selectFrom('sms_codes')
    .select('tries')
    .where('mobile', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  // Two checks reached the route and each spent a try; the third, refused from an address not used
  // before, spent none.
  expect(code.tries).toBe(2)
})

it('the staff sign-in counts an address and answers in the console’s own JSON', async () => {
  // The test clock gives milliseconds, while this argument is in whole seconds.
  const { staff } = await addStaff(a.db, { name: 'limited', role: 'support' }, Math.floor(clock.now() / 1000))
  const login = (t: OrdersTestApp) =>
    t.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      remoteAddress: '10.0.7.1',
      payload: { name: staff.name, password: 'wrong-password' },
    })
  expect((await login(a)).statusCode).toBe(401)
  expect((await login(b)).statusCode).toBe(401)
  const refused = await login(a)
  // Unlike the API, the console gets a real 429, and its body has no envelope.
  expect([refused.statusCode, refused.json(), refused.headers['retry-after']]).toEqual([
    429,
    { message: RATE_LIMITED_MESSAGE },
    '600',
  ])
  const failures = await a.db
    .selectFrom('staff_login_failures')
    .select('failures')
    .where('name', '=', staff.name)
    .executeTakeFirstOrThrow()
  // Still 2 after three sign-ins, so the refused one never reached the password check.
  expect(failures.failures).toBe(2)
})
