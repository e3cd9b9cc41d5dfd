/*
 * Registers the staff console's routes on a Fastify instance. Login stands outside the session
 * guard; all other routes sit in an inner plugin whose hook asks for a staff session first. A
 * handler typically checks the role, reads its input through the helpers of `input.ts`, and only
 * then touches the database. Most changes run inside `audited`, whose callback returns the state
 * before and after for the trail and a `result` for the caller. Refusals are thrown and become
 * responses in one error handler, and money is kept in fen until the answer is built.
 */
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isWithdrawalStatus } from '../../contract/wallet.js'
import type { Db } from '../db/connection.js'
import { isUnstorableText } from '../db/postgres.js'
import { findActiveUserByMobile } from '../domain/accounts/index.js'
import {
  decideCertification,
  parseStaffId,
  ReviewError,
  staffId,
  storedScreenshots,
} from '../domain/applications/index.js'
import {
  ComplaintHandlingError,
  complaintStatusLabel,
  replyToComplaint,
  setComplaintStatus,
} from '../domain/orders/index.js'
import { fenToYuan } from '../domain/money.js'
import { decideWithdrawal, WithdrawalDecisionError } from '../domain/wallet/index.js'
import { pictureHost } from '../http/controller.js'
import { originOf, pictureUrl } from '../http/urls.js'
import { putOffer } from '../staff/offer.js'
import { NoticeTypes, notifyAll, notifyUser } from '../domain/messages/index.js'
import {
  formatSetting,
  getSettings,
  isSettingKey,
  setSettingText,
  SettingError,
  settingKeys,
} from '../domain/settings.js'
import {
  addStaff,
  audited,
  auditPage,
  endStaffSession,
  listStaff,
  permissionsOf,
  setStaffPassword,
  staffLogin,
  StaffError,
} from '../domain/staff/index.js'
import { requireOwnOrigin, requireStaff, SESSION_COOKIE, staffMay } from './auth.js'
import { certificationRoutes } from './certifications.js'
import { disputeRoutes } from './disputes.js'
import { boardRoutes } from './boards.js'
import { dayEnd, dayStart, optionalText, pageOf, pageRows, recordId, secretText, text } from './input.js'

/*
 * The staff console's API under /admin/api: JSON in and out, HTTP status codes for refusals
 * (400 bad input, 401 no session, 403 not allowed, 404 missing, 409 changed meanwhile, 423
 * locked), each staff action through the same domain function as the command line, with its
 * audit record written in the same transaction.
 */

export interface ConsoleOptions {
  db: Db
  /**
   * The current time in milliseconds; `seconds` turns it into the unit the domain functions take.
   */
  clock: () => number
}

/**
 * What a handler returns, Fastify sends as the JSON body.
 */
type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

/**
 * Rounds down to whole Unix seconds: 5,999 ms becomes 5.
 */
const seconds = (clock: () => number) => Math.floor(clock() / 1000)

/** The console's routes; registered by buildApp under the prefix "/admin/api". */
export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { db, clock } = options
  await app.register(cookie)
  // Update packages only; everything else the console sends is JSON.
  await app.register(multipart, { limits: { files: 1, fields: 10, fileSize: 512 * 1024 * 1024 } })
  // Declares the field on every request up front, empty until the session guard has run. Handlers
  // behind the guard may therefore read `req.staff!`; the login route may not.
  app.decorateRequest('staff', null)

  // Also serves the routes of the inner plugin below. A StaffError brings its own status, while
  // the three domain errors are always 400; the messages of all four are written for staff and
  // passed on as they are.
  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    if (error instanceof StaffError) return reply.code(error.status).send({ message: error.message })
    if (
      error instanceof SettingError ||
      error instanceof ComplaintHandlingError ||
      error instanceof WithdrawalDecisionError
    ) {
      return reply.code(400).send({ message: error.message })
    }
    // Fastify's own refusals are flattened: a body that is too large would be 413 but is answered
    // as 400. Text the database cannot store counts as bad input as well, not as a server fault.
    const status = error.statusCode ?? 500
    if ((status >= 400 && status < 500) || isUnstorableText(error))
      return reply.code(400).send({ message: '请求格式错误' })
    // The log gets the real error, while the caller sees only a general message, so internal
    // details stay out of the response.
    req.log.error({ err: error }, 'unexpected fault in the staff console')
    return reply.code(500).send({ message: '系统繁忙，请稍后重试' })
  })

  // There is no session yet and so no CSRF token to compare; the check of the request's origin
  // takes its place.
  app.post('/login', { preHandler: requireOwnOrigin }, async (req, reply) => {
    const body = req.body as Record<string, unknown> | undefined
    // The name is trimmed, but the password is taken exactly as typed, since spaces may belong to
    // it.
    const session = await staffLogin(
      db,
      text(body, 'name', '名称', 32),
      secretText(body, 'password', '密码'),
      seconds(clock),
    )
    // Eight hours, or 28,800 seconds. `secure` follows the protocol of the request because a
    // browser would not send a secure cookie back over plain http. The path must stay the same as
    // in the logout route, or the cookie would not be cleared there.
    reply.setCookie(SESSION_COOKIE, session.token, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
      maxAge: 8 * 3600,
    })
    // The CSRF token travels in the body because page scripts cannot read an HttpOnly cookie. The
    // client returns it in the `x-csrf-token` header.
    return {
      staff: session.staff,
      permissions: permissionsOf(session.staff.role),
      mustChangePassword: session.staff.password_once === 1,
      csrf: session.csrf,
    }
  })

  // Everything below needs a session; changes also the CSRF token.
  await app.register(async (api) => {
    // The hook covers what is registered on `api`. A route added to `app` instead would run
    // without a session check.
    api.addHook('preHandler', requireStaff(db, clock))
    // Both helpers are bound to `api`, so routes that the three modules below add through them
    // fall under the same session guard.
    const get = (path: string, handler: Handler) => api.get(path, handler)
    const post = (path: string, handler: Handler) => api.post(path, handler)
    certificationRoutes({ app, db, clock, get, post })
    disputeRoutes({ app, db, clock, get, post })
    boardRoutes({ app, db, get })

    // Gives a reloaded page what login told it, except the CSRF token. The fields are picked one
    // by one so that the session id does not go out with them.
    get('/me', async (req) => {
      const staff = req.staff!
      return {
        staff: { id: staff.id, name: staff.name, role: staff.role },
        permissions: permissionsOf(staff.role),
        mustChangePassword: staff.password_once === 1,
      }
    })

    post('/password', async (req) => {
      const body = req.body as Record<string, unknown> | undefined
      // The account comes from the session, not from the body, so staff can change only their own
      // password here, and must give the current one although they are logged in.
      await setStaffPassword(
        db,
        req.staff!.id,
        secretText(body, 'current', '当前密码'),
        secretText(body, 'next', '新密码'),
      )
      return { ok: true }
    })

    post('/logout', async (req, reply) => {
      // The session is ended in the database as well; clearing the cookie alone would leave a
      // copied token usable.
      await endStaffSession(db, req.staff!.sessionId, seconds(clock))
      reply.clearCookie(SESSION_COOKIE, { path: '/admin' })
      return { ok: true }
    })

    // ---- staff accounts and the audit trail (owner) ----

    get('/staff', async (req) => {
      // Stops the request for other roles, so it has to stay ahead of the read.
      staffMay(req, 'owner')
      return { records: await listStaff(db) }
    })

    post('/staff', async (req) => {
      const actor = staffMay(req, 'owner')
      const body = req.body as Record<string, unknown> | undefined
      const name = text(body, 'name', '名称', 32)
      const role = text(body, 'role', '角色', 16)
      // The callback's `before` and `after` go into the trail and its `result` becomes the
      // response. Work inside it must use `trx` and not `db`, so that the change and its record
      // are stored or dropped together.
      return audited(
        db,
        actor,
        { action: 'staff.add', target: `staff ${name}` },
        seconds(clock),
        async (trx) => {
          // The one-time password is put in `result` only. The trail can be read later by every
          // owner, so `after` leaves it out.
          const { staff, password } = await addStaff(trx, { name, role }, seconds(clock))
          return {
            before: null,
            after: { id: staff.id, name: staff.name, role: staff.role },
            result: { id: staff.id, name: staff.name, role: staff.role, password },
          }
        },
      )
    })

    get('/audit', async (req) => {
      staffMay(req, 'owner')
      const q = req.query as Record<string, unknown>
      // Both ends of the range are included: `from` is the first second of its day and `to` the
      // last, so the same day in both covers 86,400 seconds.
      const { rows, total } = await auditPage(
        db,
        { action: optionalText(q, 'action', '操作', 64), from: dayStart(q, 'from'), to: dayEnd(q, 'to') },
        pageOf(q),
      )
      // The two values are stored as JSON text and parsed here so that the client gets them as
      // plain JSON. One unparsable value would fail the whole page.
      return {
        total,
        records: rows.map((r) => ({ ...r, before: JSON.parse(r.before), after: JSON.parse(r.after) })),
      }
    })

    // ---- site settings (owner) ----

    get('/settings', async (req) => {
      staffMay(req, 'owner')
      const s = await getSettings(db)
      // The compiler cannot see that `key` and `s[key]` belong together while the key is a union,
      // hence the cast; both come from the same `key`.
      return { records: settingKeys.map((key) => ({ key, value: formatSetting(key, s[key] as never) })) }
    })

    post('/settings', async (req) => {
      const actor = staffMay(req, 'owner')
      const body = req.body as Record<string, unknown> | undefined
      const key = text(body, 'key', '设置项', 64)
      // Narrows the text to a known key, which the lookups and the write below rely on.
      if (!isSettingKey(key)) throw new StaffError(`没有设置项 ${key}`)
      // Not read through `text`, so the setting's own rules judge the value and their message
      // reaches the staff member.
      const value = typeof body?.value === 'string' ? body.value : ''
      return audited(
        db,
        actor,
        { action: 'settings.set', target: `setting ${key}` },
        seconds(clock),
        async (trx) => {
          const before = formatSetting(key, (await getSettings(trx))[key] as never)
          await setSettingText(trx, key, value)
          // Read again after the write instead of repeating the input, so the trail and the answer
          // show the value as it is stored. Reading through `trx` makes the uncommitted change
          // visible.
          const after = formatSetting(key, (await getSettings(trx))[key] as never)
          return { before, after, result: { key, value: after } }
        },
      )
    })

    // ---- update offers (owner): the package is uploaded to be hashed, not kept ----

    post('/offers', async (req) => {
      // Checked before the body is read, so that an upload without permission is not hashed first.
      const actor = staffMay(req, 'owner')
      if (!req.isMultipart()) throw new StaffError('请上传安装包')
      const fields: Record<string, string> = {}
      let sha256 = ''
      let size = 0
      // Parts come in the order the client sent them, so the text fields are only collected here
      // and checked after the loop. A file part must be read to its end before the next part can
      // arrive.
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const hash = createHash('sha256')
          // Hashing piece by piece keeps memory use small, though a package may be as large as 512
          // MiB.
          for await (const chunk of part.file) {
            hash.update(chunk)
            size += chunk.length
          }
          // Known for certain only after the stream has been read to its end. A file cut off at
          // the limit would otherwise be published with the hash of its first part.
          if (part.file.truncated) throw new StaffError('安装包过大')
          sha256 = hash.digest('hex')
        } else if (typeof part.value === 'string') fields[part.fieldname] = part.value
      }
      // The size is tested too because an empty file also has a full SHA-256 digest, which would
      // pass the first condition.
      if (!sha256 || size === 0) throw new StaffError('请上传安装包')
      const version = text(fields, 'version', '版本号', 32)
      const downloadUrl = text(fields, 'downloadUrl', '下载地址', 500)
      const description = optionalText(fields, 'description', '更新说明', 2000)
      // Form fields are text, so only "1" forces the update; a missing field or any other value
      // does not.
      const force = fields.force === '1'
      const now = seconds(clock)
      return audited(db, actor, { action: 'offer.publish', target: `offer ${version}` }, now, async (trx) => {
        const before = (await getSettings(trx)).update
        // This handler checks the address only as text. The rule that it must be https is applied
        // further down, and a refusal there drops the transaction with its record.
        const after = await putOffer(trx, { version, downloadUrl, force, description, sha256 })
        return { before, after, result: after }
      })
    })

    // ---- notices (support) ----

    post('/notices', async (req) => {
      const actor = staffMay(req, 'notices')
      const body = req.body as Record<string, unknown> | undefined
      // Either the word `all` or a phone number; 20 characters leave room for both.
      const to = text(body, 'to', '接收人', 20)
      // Title and text are checked before the recipient is looked up, so bad text is reported even
      // when no such account exists.
      const notice = {
        type: NoticeTypes.system,
        title: text(body, 'title', '标题', 50),
        text: text(body, 'text', '内容', 2000),
      }
      const now = seconds(clock)
      if (to === 'all') {
        return audited(db, actor, { action: 'notice.all', target: 'all accounts' }, now, async (trx) => {
          // The number of accounts reached is known only after sending, so it joins the record
          // through `after`.
          const count = await notifyAll(trx, notice, now)
          return { before: null, after: { ...notice, count }, result: { count } }
        })
      }
      const user = await findActiveUserByMobile(db, to)
      if (!user) throw new StaffError(`没有手机号为 ${to} 的有效账户`, 404)
      // The target names the account by id, while `after` keeps the phone number as it was
      // entered.
      return audited(db, actor, { action: 'notice.one', target: `account ${user.id}` }, now, async (trx) => {
        await notifyUser(trx, user.id, notice, now)
        return { before: null, after: { ...notice, to }, result: { count: 1 } }
      })
    })

    // ---- complaints (support) ----

    get('/complaints', async (req) => {
      staffMay(req, 'complaints')
      const q = req.query as Record<string, unknown>
      const status = optionalText(q, 'status', '状态', 2)
      // The query string holds text, so the list does too. Passing this check is what makes the
      // cast of `Number(status)` below true.
      if (status !== undefined && !['0', '1', '2', '-1'].includes(status)) throw new StaffError('状态无效')
      const from = dayStart(q, 'from')
      const to = dayEnd(q, 'to')
      // `users` is joined twice, once for the complaining customer and once for the respondent.
      // The filters are added to `base` itself, because `pageRows` also counts from it and the
      // total must match the filtered list.
      let base = db
        .selectFrom('complaints as c')
        .innerJoin('orders as o', 'o.id', 'c.order_id')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .innerJoin('users as r', 'r.id', 'c.respondent_id')
      if (status !== undefined) base = base.where('c.status', '=', Number(status) as 0 | 1 | 2 | -1)
      if (from !== undefined) base = base.where('c.created_at', '>=', from)
      if (to !== undefined) base = base.where('c.created_at', '<=', to)
      const page = pageOf(q)
      // Ids are unique, so this order stays fixed even when complaints share a creation time, and
      // pages do not overlap for that reason. Page 3 of size 20 skips 40 rows. Inside the callback
      // `q` is the query builder, not the query string.
      const { rows, total } = await pageRows(base, page, (q) =>
        q
          .select([
            'c.id',
            'c.status',
            'c.type',
            'c.content',
            'c.pictures',
            'c.reply',
            'c.created_at',
            'c.updated_at',
            'o.code as order_code',
            'o.title as order_title',
            'u.mobile as customer_mobile',
            'r.mobile as booster_mobile',
          ])
          .orderBy('c.id', 'desc'),
      )
      // `pictures` comes after the spread so that full addresses replace the stored JSON text.
      // They depend on the origin of this request.
      return {
        total,
        records: rows.map((r) => ({
          ...r,
          statusLabel: complaintStatusLabel(r.status),
          pictures: picturesOf(r.pictures).map((p) =>
            pictureUrl(pictureHost(app.services, originOf(req)), p),
          ),
        })),
      }
    })

    // Reads just the two columns that go into the trail. Given the transaction, it sees the change
    // made a moment before; an unknown id gives undefined.
    const complaintState = (trx: Db, id: number) =>
      trx.selectFrom('complaints').select(['status', 'reply']).where('id', '=', id).executeTakeFirst()

    post('/complaints/:id/reply', async (req) => {
      const actor = staffMay(req, 'complaints')
      const id = recordId(req.params as Record<string, unknown>)
      const reply = text(req.body as Record<string, unknown>, 'reply', '回复', 2000)
      const now = seconds(clock)
      return audited(
        db,
        actor,
        { action: 'complaint.reply', target: `complaint ${id}` },
        now,
        async (trx) => {
          const before = await complaintState(trx, id)
          // Thrown inside the callback, so a missing complaint ends the transaction with 404 and
          // leaves no audit record.
          if (!before) throw new StaffError('投诉不存在', 404)
          await replyToComplaint(trx, id, reply, now)
          return { before, after: await complaintState(trx, id), result: { ok: true } }
        },
      )
    })

    post('/complaints/:id/status', async (req) => {
      const actor = staffMay(req, 'complaints')
      const id = recordId(req.params as Record<string, unknown>)
      const status = (req.body as Record<string, unknown> | undefined)?.status
      // Only the JSON numbers 1 and 2 pass; the text "1" is refused. The list route can filter by
      // 0 and -1 as well, but staff cannot set those here.
      if (status !== 1 && status !== 2) throw new StaffError('状态须为 1（处理中）或 2（已完成）')
      const now = seconds(clock)
      return audited(
        db,
        actor,
        { action: 'complaint.status', target: `complaint ${id}` },
        now,
        async (trx) => {
          const before = await complaintState(trx, id)
          if (!before) throw new StaffError('投诉不存在', 404)
          await setComplaintStatus(trx, id, status, now)
          return { before, after: await complaintState(trx, id), result: { ok: true } }
        },
      )
    })

    // ---- withdrawals (finance) ----

    get('/withdrawals', async (req) => {
      staffMay(req, 'withdrawals')
      const q = req.query as Record<string, unknown>
      const status = optionalText(q, 'status', '状态', 10)
      // Narrows the text to a known status, so a misspelt one is refused instead of quietly giving
      // an empty list.
      if (status !== undefined && !isWithdrawalStatus(status)) throw new StaffError('状态无效')
      const from = dayStart(q, 'from')
      const to = dayEnd(q, 'to')
      let base = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
      if (status !== undefined) base = base.where('w.status', '=', status)
      if (from !== undefined) base = base.where('w.created_at', '>=', from)
      if (to !== undefined) base = base.where('w.created_at', '<=', to)
      const page = pageOf(q)
      const { rows, total } = await pageRows(base, page, (q) =>
        q
          .select([
            'w.id',
            'w.user_id',
            'u.mobile',
            'w.amount_fen',
            'w.fee_fen',
            'w.account',
            'w.name',
            'w.status',
            'w.created_at',
            'w.decided_at',
          ])
          .orderBy('w.id', 'desc'),
      )
      // The payout is subtracted in whole fen and formatted afterwards: 15,000 less a fee of 300
      // is 14,700 fen. Taking the two fen columns out of `w` keeps the raw amounts out of the
      // answer.
      return {
        total,
        records: rows.map(({ amount_fen, fee_fen, ...w }) => ({
          ...w,
          amount: fenToYuan(amount_fen),
          fee: fenToYuan(fee_fen),
          payout: fenToYuan(amount_fen - fee_fen),
        })),
      }
    })

    // Two fixed routes instead of a decision in the body, so no other value can reach
    // `decideWithdrawal`. The same word also forms the audit action, such as `withdrawal.pay`.
    for (const decision of ['pay', 'return'] as const) {
      post(`/withdrawals/:id/${decision}`, async (req) => {
        const actor = staffMay(req, 'withdrawals')
        const id = recordId(req.params as Record<string, unknown>)
        const now = seconds(clock)
        return audited(
          db,
          actor,
          { action: `withdrawal.${decision}`, target: `withdrawal ${id}` },
          now,
          async (trx) => {
            const before = await trx
              .selectFrom('withdrawals')
              .select(['status', 'amount_fen'])
              .where('id', '=', id)
              .executeTakeFirst()
            if (!before) throw new StaffError('提现申请不存在', 404)
            // A withdrawal that has already been decided is refused here. The error handler
            // answers 400, and the transaction ends without a record.
            const w = await decideWithdrawal(trx, id, decision, now)
            return { before, after: { status: w.status, amount_fen: w.amount_fen }, result: { ok: true } }
          },
        )
      })
    }

    get('/withdrawals/:id/funds', async (req) => {
      staffMay(req, 'withdrawals')
      const id = recordId(req.params as Record<string, unknown>)
      // The id in the path is a withdrawal's, not an account's. The fund records are found through
      // its `user_id`; using `id` directly would show those of an unrelated account.
      const w = await db.selectFrom('withdrawals').select('user_id').where('id', '=', id).executeTakeFirst()
      if (!w) throw new StaffError('提现申请不存在', 404)
      return fundPage(db, w.user_id, req.query as Record<string, unknown>)
    })

    // ---- accounts (read-only, every role) ----

    get('/accounts', async (req) => {
      staffMay(req, 'accounts')
      const q = req.query as Record<string, unknown>
      const phone = text(q, 'phone', '手机号', 20)
      // `text` has already trimmed the input, so spaces around the number do no harm; spaces
      // inside it do.
      if (!/^\d{11}$/.test(phone)) throw new StaffError('请输入11位手机号')
      // The left join keeps accounts that have no wallet row. Several accounts may share a number,
      // in which case the highest id wins. No status is filtered out, unlike the lookup for
      // notices, so the answer includes `status`.
      const user = await db
        .selectFrom('users')
        .leftJoin('wallets', 'wallets.user_id', 'users.id')
        .select([
          'users.id',
          'users.mobile',
          'users.nickname',
          'users.realname',
          'users.is_employee',
          'users.is_companion',
          'users.status',
          'users.created_at',
          'wallets.amount_fen',
          'wallets.gold_fen',
        ])
        .where('users.mobile', '=', phone)
        .orderBy('users.id', 'desc')
        .executeTakeFirst()
      if (!user) throw new StaffError(`没有手机号为 ${phone} 的账户`, 404)
      const { amount_fen, gold_fen, ...account } = user
      // Without a wallet row both amounts are null and are shown as zero.
      return { ...account, amount: fenToYuan(amount_fen ?? 0), gold: fenToYuan(gold_fen ?? 0) }
    })

    get('/accounts/:id/orders', async (req) => {
      staffMay(req, 'accounts')
      const id = recordId(req.params as Record<string, unknown>)
      const page = pageOf(req.query as Record<string, unknown>)
      const base = db.selectFrom('orders').where('user_id', '=', id)
      // The join with `games` is added for the rows only, while the count runs on `orders` alone.
      // The total therefore matches the list as long as each order has its game. An unknown
      // account id gives an empty page, not 404.
      const { rows, total } = await pageRows(base, page, (q) =>
        q
          .innerJoin('games', 'games.id', 'orders.game_id')
          .select([
            'orders.id',
            'orders.code',
            'orders.title',
            'orders.status',
            'orders.amount_fen',
            'orders.created_at',
            'games.name as game_name',
          ])
          .orderBy('orders.id', 'desc'),
      )
      return {
        total,
        records: rows.map(({ amount_fen, ...o }) => ({ ...o, amount: fenToYuan(amount_fen) })),
      }
    })

    get('/accounts/:id/funds', async (req) => {
      staffMay(req, 'accounts')
      const id = recordId(req.params as Record<string, unknown>)
      // Here the id is the account's own, so it goes to the shared fund page as it is.
      return fundPage(db, id, req.query as Record<string, unknown>)
    })
  })
}

/** A page of an account's fund records, newest first, optionally within a date range. */
export async function fundPage(db: Db, userId: number, q: Record<string, unknown>) {
  // Page and dates are checked before a query is built, so bad input costs no database work.
  const page = pageOf(q)
  const from = dayStart(q, 'from')
  const to = dayEnd(q, 'to')
  let base = db.selectFrom('fund_records').where('user_id', '=', userId)
  if (from !== undefined) base = base.where('created_at', '>=', from)
  if (to !== undefined) base = base.where('created_at', '<=', to)
  const { rows, total } = await pageRows(base, page, (q) =>
    q
      .select(['id', 'kind', 'change_fen', 'balance_after_fen', 'reason', 'ref', 'created_at'])
      .orderBy('id', 'desc'),
  )
  // The fen columns are taken out and returned as yuan under new names; the remaining columns pass
  // through unchanged.
  return {
    total,
    records: rows.map(({ change_fen, balance_after_fen, ...r }) => ({
      ...r,
      change: fenToYuan(change_fen),
      balanceAfter: fenToYuan(balance_after_fen),
    })),
  }
}

/**
 * Reads the stored JSON list without ever throwing, so one damaged row cannot fail a whole page of
 * complaints. Broken JSON or a value that is not a list gives an empty list, and entries that are
 * not text are dropped: `["a.png", 3]` becomes `["a.png"]`.
 */
function picturesOf(json: string): string[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
