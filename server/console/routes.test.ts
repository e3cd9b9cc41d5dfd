/*
 * Drives the staff console's HTTP API through injected requests, then reads the database to see
 * what each request left behind. An account is made in the domain layer, logged in over HTTP, and
 * its cookie and CSRF token go with the later calls. One app, one database and one hand-moved
 * clock serve nearly the whole file, so accounts, settings and audit records of earlier tests are
 * still there in later ones. That is why account names are numbered and row counts are compared
 * with a count taken just before.
 */
import type { FastifyInstance } from 'fastify'
import { findActiveUserByMobile } from '../domain/accounts/index.js'
import { moneyTotals, applyWithdrawal, setWithdrawAccount } from '../domain/wallet/index.js'
import { sql } from 'kysely'
import { engineOf } from '../db/postgres.js'
import { addStaff, listStaff, LOCK_SECONDS, setStaffPassword } from '../domain/staff/index.js'
import { createHash } from 'node:crypto'
import { getSetting } from '../domain/settings.js'
import { createTestApp, multipartBody, testClock, type TestApp } from '../testing.js'

/*
 * The staff console's API: logins and their lock, sessions, CSRF, what each role may do, and
 * the audit record every action leaves.
 */

let t: TestApp
let app: FastifyInstance
/**
 * The app takes its time from this clock, so a lock can run out by moving the clock instead of
 * waiting. It is not set back between tests.
 */
const clock = testClock()
beforeAll(async () => {
  t = await createTestApp({ clock: clock.now })
  app = t.app
})
afterAll(() => t.close())

const PASSWORD = 'a-long-enough-password'
/**
 * One counter for all roles keeps names unique in the shared database: `support1` may be followed
 * by `finance2`.
 */
let n = 0

/** A staff account of `role` whose one-time password was already replaced. */
async function staff(role: string) {
  const name = `${role}${++n}`
  // The clock gives milliseconds while the domain functions take whole Unix seconds, hence the
  // division.
  const made = await addStaff(app.db, { name, role }, Math.floor(clock.now() / 1000))
  // The one-time password serves as the current one here. Without this step the account's session
  // would be answered 403 on other routes until the password is changed.
  await setStaffPassword(app.db, made.staff.id, made.password, PASSWORD)
  return name
}

/**
 * What a logged-in caller must send: `cookie` is a ready header value, name included, and `csrf`
 * is the token from the login's answer.
 */
interface Session {
  cookie: string
  csrf: string
}

/**
 * Answers the raw response and expects nothing itself, so that tests can examine refusals too.
 * `headers` lets a test name an origin.
 */
async function login(name: string, password = PASSWORD, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: '/admin/api/login', payload: { name, password }, headers })
}

/**
 * The status is checked here so that a failed login shows up at once, not as a puzzling 401 in a
 * later call.
 */
async function session(name: string): Promise<Session> {
  const res = await login(name)
  expect(res.statusCode).toBe(200)
  const cookie = res.cookies.find((c) => c.name === 'qz_staff')!
  return { cookie: `qz_staff=${cookie.value}`, csrf: res.json().csrf }
}

/**
 * With `null` the request carries no session at all. The extra headers are spread last, so a test
 * can replace the right CSRF token with a wrong one.
 */
function call(s: Session | null, method: 'GET' | 'POST', url: string, payload?: object, headers = {}) {
  return app.inject({
    method,
    url: `/admin/api${url}`,
    payload,
    headers: { ...(s ? { cookie: s.cookie, 'x-csrf-token': s.csrf } : {}), ...headers },
  })
}

/**
 * The newest record of an action, or undefined when no test so far has caused one.
 */
const auditOf = (action: string) =>
  app.db
    .selectFrom('staff_audit')
    .selectAll()
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .executeTakeFirst()

describe('staff login', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie for the console only, Secure over https', async () => {
    const name = await staff('support')
    const plain = (await login(name)).cookies.find((c) => c.name === 'qz_staff')!
    expect(plain).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' })
    // Falsy rather than false, because an attribute missing from the cookie may be read as
    // undefined.
    expect(plain.secure).toBeFalsy()
    // A second app is needed because trusting the proxy's `x-forwarded-proto` header is chosen
    // when the app is created. It has its own database, so it needs its own owner.
    const tls = await createTestApp({ trustProxy: true })
    try {
      await addStaff(tls.app.db, { name: 'tls', role: 'owner' }, 0).then((m) =>
        setStaffPassword(tls.app.db, m.staff.id, m.password, PASSWORD),
      )
      const res = await tls.app.inject({
        method: 'POST',
        url: '/admin/api/login',
        payload: { name: 'tls', password: PASSWORD },
        headers: { 'x-forwarded-proto': 'https' },
      })
      expect(res.cookies.find((c) => c.name === 'qz_staff')!.secure).toBe(true)
    } finally {
      // Closed even when an expectation fails, so the second app does not stay open.
      await tls.close()
    }
  })

  it('answers unknown names and wrong passwords alike, and locks after five failures in a row', async () => {
    const name = await staff('finance')
    expect((await login('nobody-here')).json()).toEqual({ message: '名称或密码错误' })
    // Four failures are one short of the lock.
    for (let i = 0; i < 4; i++) expect((await login(name, 'wrong')).statusCode).toBe(401)
    // a success in between starts the count again
    expect((await login(name)).statusCode).toBe(200)
    // All five must answer 401. Had the four earlier failures still counted, the first of these
    // would have been the fifth and the second would already meet the lock with 423.
    for (let i = 0; i < 5; i++) expect((await login(name, 'wrong')).statusCode).toBe(401)
    // The right password on purpose: while the lock lasts, even that is refused.
    const locked = await login(name)
    expect(locked.statusCode).toBe(423)
    expect(locked.json().message).toBe('登录失败次数过多，请稍后再试')
    clock.advance(LOCK_SECONDS + 1)
    expect((await login(name)).statusCode).toBe(200)
  })

  /** Logs in with each password in turn and answers each status with its message. */
  async function tries(name: string, passwords: string[]) {
    const out: string[] = []
    for (const password of passwords) {
      const res = await login(name, password)
      // A successful login has no `message`, so the trim turns "200 " into "200".
      out.push(`${res.statusCode} ${res.json().message ?? ''}`.trim())
    }
    return out
  }
  const WRONG = '401 名称或密码错误'
  const LOCKED = '423 登录失败次数过多，请稍后再试'
  // The parameter hides the file's account counter `n`; `wrong(5)` is five wrong passwords in a
  // row.
  const wrong = (n: number) => Array<string>(n).fill('wrong')

  it('answers an unknown name exactly as a real one, its lock included', async () => {
    const real = await staff('reviewer')
    for (const name of [real, 'no-such-staff']) {
      // the sixth try is refused by the lock whatever its password
      expect(await tries(name, [...wrong(5), PASSWORD])).toEqual([...Array(5).fill(WRONG), LOCKED])
      // Exactly the lock's length, not a second more: at that moment the lock must already be
      // over, for the real and the unknown name alike.
      clock.advance(LOCK_SECONDS)
      expect(await tries(name, ['wrong'])).toEqual([WRONG])
    }
  })

  it('starts the count again when a lock ends: five more failures in a row lock again', async () => {
    const name = await staff('support')
    await tries(name, wrong(5))
    clock.advance(LOCK_SECONDS + 1)
    // Four failures and then a success show that the five from before the lock are forgotten;
    // otherwise the first wrong password would lock the name again. The success also clears these
    // four, so the next line needs a full five.
    expect(await tries(name, [...wrong(4), PASSWORD])).toEqual([...Array(4).fill(WRONG), '200'])
    expect(await tries(name, [...wrong(5), PASSWORD])).toEqual([...Array(5).fill(WRONG), LOCKED])
    clock.advance(LOCK_SECONDS + 1)
    expect(await tries(name, ['wrong', PASSWORD])).toEqual([WRONG, '200'])
    // the owner's list shows a lock while it lasts
    await tries(name, wrong(5))
    const listed = (await listStaff(app.db)).find((s) => s.name === name)!
    // The clock has not moved since the fifth failure, so the end of the lock can be expected to
    // the exact second.
    expect(listed.locked_until).toBe(Math.floor(clock.now() / 1000) + LOCK_SECONDS)
  })

  it('lets a one-time password do nothing but set a new one', async () => {
    // Made directly instead of through `staff`, which would already have replaced the one-time
    // password.
    const made = await addStaff(app.db, { name: 'fresh-owner', role: 'owner' }, 0)
    const res = await login('fresh-owner', made.password)
    expect(res.json().mustChangePassword).toBe(true)
    const s = { cookie: `qz_staff=${res.cookies[0].value}`, csrf: res.json().csrf }
    expect((await call(s, 'GET', '/staff')).statusCode).toBe(403)
    // A refused new password must leave the one-time password in force, since the next call gives
    // it again as the current one.
    expect((await call(s, 'POST', '/password', { current: made.password, next: 'short' })).statusCode).toBe(
      400,
    )
    expect((await call(s, 'POST', '/password', { current: made.password, next: PASSWORD })).statusCode).toBe(
      200,
    )
    // The same session as before: it gains the owner's rights without another login.
    expect((await call(s, 'GET', '/staff')).statusCode).toBe(200)
  })
})

describe('sessions and CSRF', () => {
  it('refuses changes without the session’s CSRF token or from another origin, and ends on logout', async () => {
    const s = await session(await staff('support'))
    const notice = { to: 'all', title: '维护通知', text: '今晚维护' }
    expect((await call(null, 'GET', '/me')).statusCode).toBe(401)
    expect((await call(s, 'GET', '/me')).statusCode).toBe(200)
    // Sent without `call`, which would add the CSRF token. Support may send notices, so the 403
    // comes from the missing token and not from the role.
    const noCsrf = await app.inject({
      method: 'POST',
      url: '/admin/api/notices',
      payload: notice,
      headers: { cookie: s.cookie },
    })
    expect(noCsrf.statusCode).toBe(403)
    expect((await call(s, 'POST', '/notices', notice, { 'x-csrf-token': 'guess' })).statusCode).toBe(403)
    expect((await call(s, 'POST', '/notices', notice, { origin: 'https://evil.example' })).statusCode).toBe(
      403,
    )
    // The same notice passes with cookie and token in place, which shows that nothing else caused
    // the refusals above.
    expect((await call(s, 'POST', '/notices', notice)).statusCode).toBe(200)

    expect((await call(s, 'POST', '/logout')).statusCode).toBe(200)
    // `call` still sends the old cookie, so the 401 shows that the session ended on the server and
    // was not merely cleared in the browser.
    expect((await call(s, 'GET', '/me')).statusCode).toBe(401)
  })

  // Injected requests are addressed to localhost on port 80, so the same host on port 8081 counts
  // as another origin.
  it.each([
    ['another origin', 403, { origin: 'http://evil.example' }],
    ['another port of this host', 403, { origin: 'http://localhost:8081' }],
    ['this server', 200, { origin: 'http://localhost:80' }],
    ['no origin (not a browser)', 200, {}],
  ])('answers a login from %s with %i', async (_, status, headers: Record<string, string>) => {
    const res = await login(await staff('finance'), PASSWORD, headers)
    expect(res.statusCode).toBe(status)
    // The password is right in every row, yet a refused origin must not receive a session cookie.
    expect(res.cookies.some((c) => c.name === 'qz_staff')).toBe(status === 200)
    if (status === 403) expect(res.json().message).toBe('请求来源无法确认，请重新登录')
  })
})

describe('roles', () => {
  // Label, method, path and body of each request. Each one is valid in itself and the phone number
  // belongs to an existing account, so a status other than 200 can be put down to the role.
  const requests: Array<[string, 'GET' | 'POST', string, object?]> = [
    ['staff list', 'GET', '/staff'],
    ['audit', 'GET', '/audit'],
    ['settings', 'GET', '/settings'],
    ['complaints', 'GET', '/complaints'],
    ['notice', 'POST', '/notices', { to: '13800000001', title: '你好', text: '一条通知' }],
    ['account', 'GET', '/accounts?phone=13800000001'],
  ]
  // The labels each role may use. A label left out is expected to answer 403, so a request added
  // above must also be entered here for the roles that may make it.
  const allowed: Record<string, string[]> = {
    reviewer: ['account'],
    support: ['complaints', 'notice', 'account'],
    finance: ['account'],
    owner: ['staff list', 'audit', 'settings', 'complaints', 'notice', 'account'],
  }
  it.each(Object.keys(allowed))('%s may do exactly its own part', async (role) => {
    const s = await session(await staff(role))
    for (const [what, method, url, payload] of requests) {
      const res = await call(s, method, url, payload)
      // The label is part of the compared object so that a failure names the request inside the
      // loop.
      expect({ what, status: res.statusCode }).toEqual({
        what,
        status: allowed[role].includes(what) ? 200 : 403,
      })
    }
  })
})

describe('audit trail', () => {
  it('records who changed a setting, with the value before and after, and cannot be changed', async () => {
    const owner = await staff('owner')
    const s = await session(owner)
    const res = await call(s, 'POST', '/settings', { key: 'MinWithdrawal', value: '150' })
    expect(res.statusCode).toBe(200)
    const record = await auditOf('settings.set')
    // The trail stores values as JSON text, so the string 150 is kept with its quotes.
    expect(record).toMatchObject({ staff_name: owner, target: 'setting MinWithdrawal', after: '"150"' })
    expect(record!.before).not.toBe(record!.after)
    // Goes straight to the database, past the console's routes: the refusal has to come from the
    // database itself.
    await expect(app.db.updateTable('staff_audit').set({ after: '"x"' }).execute()).rejects.toThrow(
      /cannot be changed/,
    )
    await expect(app.db.deleteFrom('staff_audit').execute()).rejects.toThrow(/cannot be deleted/)

    const page = await call(s, 'GET', '/audit?action=settings.set&size=5')
    // The API parses the stored JSON, so the quotes are gone here.
    expect(page.json().records[0]).toMatchObject({ staff_name: owner, after: '150' })
  })

  it('cannot be rewritten by replacing or truncating a record', async () => {
    const s = await session(await staff('owner'))
    await call(s, 'POST', '/settings', { key: 'MinWithdrawal', value: '120' })
    const record = (await auditOf('settings.set'))!
    // The forged row takes the id of an existing record, so that inserting it collides with that
    // record.
    const forged = sql`(id, staff_id, staff_name, at, action, target, before, after)
      values (${record.id}, null, 'nobody', 0, 'forged', 'nothing', 'null', 'null')`
    // Ways around a plain update or delete. SQLite's REPLACE removes the old row without firing
    // delete triggers unless recursive triggers are on, and PostgreSQL's TRUNCATE fires no
    // row-level triggers, so each form is tried on its own engine.
    const rewrites =
      engineOf(app.db) === 'sqlite'
        ? [sql`insert or replace into staff_audit ${forged}`, sql`replace into staff_audit ${forged}`]
        : [
            sql`insert into staff_audit ${forged} on conflict (id) do update set action = excluded.action`,
            sql`truncate staff_audit`,
          ]
    for (const rewrite of rewrites) {
      await expect(rewrite.execute(app.db)).rejects.toThrow(/cannot be (changed|deleted)/)
    }
    // the record is as it was, and ordinary changes stay refused
    expect(
      await app.db.selectFrom('staff_audit').selectAll().where('id', '=', record.id).executeTakeFirst(),
    ).toEqual(record)
    await expect(
      app.db.updateTable('staff_audit').set({ action: 'forged' }).where('id', '=', record.id).execute(),
    ).rejects.toThrow(/cannot be changed/)
    await expect(app.db.deleteFrom('staff_audit').where('id', '=', record.id).execute()).rejects.toThrow(
      /cannot be deleted/,
    )
  })

  it('refuses a bad setting with the setting’s own message and records nothing', async () => {
    const s = await session(await staff('owner'))
    // Earlier tests have left records, so the count is compared with this one and not with zero.
    const before = await app.db.selectFrom('staff_audit').select('id').execute()
    const res = await call(s, 'POST', '/settings', { key: 'BaseFeeRate', value: 'lots' })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBeTruthy()
    expect((await app.db.selectFrom('staff_audit').select('id').execute()).length).toBe(before.length)
  })

  // Each row spoils one field and expects the message to begin with that field's label, so a
  // mix-up of title and text would show.
  it.each([
    [
      'a direction override in the title',
      { title: '审核\u202e结果', text: '已通过' },
      '标题不能包含文字方向控制符',
    ],
    [
      'an escape sequence in the text',
      { title: '审核结果', text: '\u001b[2K已通过' },
      '内容不能包含控制字符',
    ],
  ])('refuses a notice with %s and sends nothing', async (_, fields, message) => {
    const s = await session(await staff('support'))
    const before = await app.db.selectFrom('notices').select('id').execute()
    const res = await call(s, 'POST', '/notices', { to: '13800000001', ...fields })
    expect([res.statusCode, res.json().message]).toEqual([400, message])
    expect((await app.db.selectFrom('notices').select('id').execute()).length).toBe(before.length)
  })

  it('records a notice to one account, which the account then reads', async () => {
    const s = await session(await staff('support'))
    await call(s, 'POST', '/notices', { to: '13800000001', title: '审核结果', text: '您的认证已通过' })
    // The trail names the account by its id, not by the phone number typed in.
    expect(await auditOf('notice.one')).toMatchObject({ target: expect.stringMatching(/^account \d+$/) })
    const token = await t.tokenFor('13800000001')
    const notices = await t.api('/Api/Notice/GetUserNotices', { PageSize: '100', CurrPage: '1' }, token)
    expect(JSON.stringify(notices.RespBody)).toContain('审核结果')
  })
})

describe('withdrawals', () => {
  it('are paid out once by finance, recorded in the trail, with the money summing before and after', async () => {
    const user = (await findActiveUserByMobile(app.db, '13800000001'))!
    await setWithdrawAccount(app.db, user.id, { name: user.realname, account: 'lin@example.com' }, 0)
    // 15,000 fen, which is 150 yuan. The account to pay to is set first, on the line above.
    const w = await applyWithdrawal(app.db, user.id, 15_000, Math.floor(clock.now() / 1000))
    // Adds up money in wallets, in the books and outside. A payout moves money among these, so the
    // sum must stay equal to the one taken after the application.
    const totals = async () => {
      const m = await moneyTotals(app.db)
      return m.walletsFen + m.booksFen + m.externalFen
    }
    const before = await totals()

    const reviewer = await session(await staff('reviewer'))
    expect((await call(reviewer, 'GET', '/withdrawals')).statusCode).toBe(403)
    // Tried while the withdrawal is still pending, so that only the role can be the reason for the
    // refusal.
    expect((await call(reviewer, 'POST', `/withdrawals/${w.id}/pay`)).statusCode).toBe(403)

    const finance = await session(await staff('finance'))
    const list = await call(finance, 'GET', '/withdrawals?status=pending')
    expect(list.json().records.map((r: { id: number }) => r.id)).toContain(w.id)
    expect((await call(finance, 'POST', `/withdrawals/${w.id}/pay`)).statusCode).toBe(200)
    // Finance may return withdrawals, so this is 400 and not 403: the withdrawal has already been
    // decided.
    const again = await call(finance, 'POST', `/withdrawals/${w.id}/return`)
    expect(again.statusCode).toBe(400)
    expect(await totals()).toBe(before)
    expect(await auditOf('withdrawal.pay')).toMatchObject({ target: `withdrawal ${w.id}` })
    expect(JSON.parse((await auditOf('withdrawal.pay'))!.after)).toMatchObject({ status: 'paid' })
    // The refused decision left no record. This holds only as long as no earlier test in the file
    // returns a withdrawal.
    expect(await auditOf('withdrawal.return')).toBeUndefined()

    const funds = await call(finance, 'GET', `/withdrawals/${w.id}/funds`)
    expect(funds.json().records[0]).toMatchObject({ kind: 'amount' })
  })
})

describe('update offers', () => {
  // Builds the request itself because `call` adds no multipart headers, and the server needs the
  // boundary they carry to split the form.
  const upload = (s: Session, fields: Record<string, string>, file = Buffer.from('PK-package-bytes')) => {
    const form = multipartBody(fields, file)
    return app.inject({
      method: 'POST',
      url: '/admin/api/offers',
      payload: form.payload,
      headers: { ...form.headers, cookie: s.cookie, 'x-csrf-token': s.csrf },
    })
  }
  const fields = {
    version: '2.3.0',
    downloadUrl: 'https://dl.example.com/qz-2.3.0.apk',
    force: '1',
    description: '修复问题',
  }

  it('publishes the uploaded package’s SHA-256 with the offer, for the owner only', async () => {
    const support = await session(await staff('support'))
    expect((await upload(support, fields)).statusCode).toBe(403)
    const owner = await session(await staff('owner'))
    const file = Buffer.from('a real package, as far as this test is concerned')
    const res = await upload(owner, fields, file)
    expect(res.statusCode).toBe(200)
    // The expected digest is computed here from the same bytes, so it must match what the route
    // hashed from the upload.
    expect(await getSetting(app.db, 'update')).toMatchObject({
      version: '2.3.0',
      isForce: 1,
      sha256: createHash('sha256').update(file).digest('hex'),
    })
    expect(await auditOf('offer.publish')).toMatchObject({ target: 'offer 2.3.0' })
  })

  it('refuses an address that is not https', async () => {
    const owner = await session(await staff('owner'))
    const res = await upload(owner, {
      ...fields,
      version: '2.4.0',
      downloadUrl: 'http://dl.example.com/a.apk',
    })
    expect(res.statusCode).toBe(400)
    // A version of its own lets this check tell a refused offer from the one published in the test
    // before.
    expect((await getSetting(app.db, 'update')).version).not.toBe('2.4.0')
  })
})
