import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection.js'
import type { Staff, StaffAudit, StaffRole } from '../../db/schema-staff.js'
import { hashSecret, verifySecret } from '../secrets.js'
import { inTransaction } from '../tx.js'

/*
 * Staff accounts of the console, apart from app users. A staff member logs in with name and
 * password (scrypt); five failures in a row with one name lock it for LOCK_SECONDS. A session
 * is a random cookie value and a CSRF token, both stored only as SHA-256; it lasts
 * SESSION_SECONDS and ends at once on logout. Every action a staff member takes goes through `audited`, which
 * writes who, when, what, before and after in the same transaction as the change; the trail's
 * rows cannot be changed, replaced or deleted (triggers of migrations 0500_staff and
 * 0501_staff_trail_logins).
 */

export const STAFF_ROLES: readonly StaffRole[] = ['reviewer', 'support', 'finance', 'owner']
export const MAX_FAILED_LOGINS = 5
export const LOCK_SECONDS = 15 * 60
export const SESSION_SECONDS = 8 * 3600
const NAME = /^[A-Za-z0-9_.-]{2,32}$/

/** Something a staff member asked that cannot be done; the message is for them. */
export class StaffError extends Error {
  constructor(
    message: string,
    /** HTTP status the console answers with */
    readonly status: 400 | 401 | 403 | 404 | 409 | 423 = 400,
  ) {
    super(message)
  }
}

/** What a role may do; the owner may do everything. */
export type Permission = 'certifications' | 'complaints' | 'notices' | 'withdrawals' | 'accounts' | 'owner'

const GRANTS: Record<StaffRole, readonly Permission[]> = {
  reviewer: ['certifications', 'accounts'],
  support: ['complaints', 'notices', 'accounts'],
  finance: ['withdrawals', 'accounts'],
  owner: ['certifications', 'complaints', 'notices', 'withdrawals', 'accounts', 'owner'],
}

export function permissionsOf(role: StaffRole): readonly Permission[] {
  return GRANTS[role]
}

export function mayDo(role: StaffRole, permission: Permission): boolean {
  return GRANTS[role].includes(permission)
}

/**
 * A hash no password matches, checked for unknown names so that they take as long as known
 * ones; made at once, so that the first unknown name does not take longer either.
 */
const DUMMY_HASH = hashSecret(randomBytes(16).toString('hex'))

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export function isStaffRole(role: string): role is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(role)
}

/** Creates a staff account with a fresh one-time password, which is returned and stored only hashed. */
export async function addStaff(
  db: Db,
  input: { name: string; role: string },
  now: number,
): Promise<{ staff: Staff; password: string }> {
  if (!NAME.test(input.name)) throw new StaffError('名称需为2到32位字母、数字或 _ . -')
  if (!isStaffRole(input.role)) throw new StaffError(`角色须为 ${STAFF_ROLES.join(', ')} 之一`)
  const password = randomBytes(12).toString('base64url')
  const hash = await hashSecret(password)
  const staff = await db
    .insertInto('staff')
    .values({ name: input.name, role: input.role, password_hash: hash, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returningAll()
    .executeTakeFirst()
  if (!staff) throw new StaffError(`名称 ${input.name} 已被使用`, 409)
  return { staff, password }
}

export interface StaffSession {
  staff: Pick<Staff, 'id' | 'name' | 'role' | 'password_once'>
  /** the cookie value */
  token: string
  /** the value every state-changing request carries in X-CSRF-Token */
  csrf: string
}

/**
 * Counts a login try with `name` as a failure, before its password is looked at, so that
 * parallel guesses through any number of server processes cannot pass the lock: the fifth try
 * in a row locks the name unless it turns out right. False, and nothing counted, while the name
 * is locked; a lock that has ended starts the count again. Names are counted as typed, whether
 * or not an account has them.
 */
async function countLoginTry(db: Db, name: string, now: number): Promise<boolean> {
  const counted = await db
    .insertInto('staff_login_failures')
    .values({ name, failures: 1 })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => {
          // the name is not locked (see the where below): a lock it had is over
          const lockEnded = eb('staff_login_failures.locked_until', '>', 0)
          const failures = eb
            .case()
            .when(lockEnded)
            .then(1)
            .else(eb('staff_login_failures.failures', '+', 1))
            .end()
          return {
            failures,
            locked_until: eb
              .case()
              .when(failures, '>=', MAX_FAILED_LOGINS)
              .then(now + LOCK_SECONDS)
              .else(0)
              .end(),
          }
        })
        .where('staff_login_failures.locked_until', '<=', now),
    )
    .returning('failures')
    .executeTakeFirst()
  return counted !== undefined
}

/**
 * Checks name and password. A wrong password counts towards the lock; a locked name is refused
 * without looking at the password. An unknown name gets the same answers as a known one, locks
 * included, after the same work (its try is counted and a password hash checked).
 */
export async function staffLogin(db: Db, name: string, password: string, now: number): Promise<StaffSession> {
  if (!(await countLoginTry(db, name, now))) throw new StaffError('登录失败次数过多，请稍后再试', 423)
  const staff = await db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()
  const ok = await verifySecret(password, staff?.password_hash ?? (await DUMMY_HASH))
  if (!staff || !ok) throw new StaffError('名称或密码错误', 401)
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(32).toString('base64url')
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('staff_login_failures').where('name', '=', staff.name).execute()
    await trx
      .insertInto('staff_sessions')
      .values({
        staff_id: staff.id,
        token_hash: sha256(token),
        csrf_hash: sha256(csrf),
        created_at: now,
        expires_at: now + SESSION_SECONDS,
      })
      .execute()
  })
  return {
    staff: { id: staff.id, name: staff.name, role: staff.role, password_once: staff.password_once },
    token,
    csrf,
  }
}

/** Replaces a staff member's password (the one-time one first of all). */
export async function setStaffPassword(
  db: Db,
  staffId: number,
  current: string,
  next: string,
): Promise<void> {
  if (next.length < 10 || next.length > 200) throw new StaffError('新密码需为10到200个字符')
  if (next === current) throw new StaffError('新密码不能与当前密码相同')
  const staff = await db
    .selectFrom('staff')
    .select('password_hash')
    .where('id', '=', staffId)
    .executeTakeFirst()
  if (!staff || !(await verifySecret(current, staff.password_hash))) throw new StaffError('当前密码错误')
  await db
    .updateTable('staff')
    .set({ password_hash: await hashSecret(next), password_once: 0 })
    .where('id', '=', staffId)
    .execute()
}

/** The staff member behind a session cookie, with the session's CSRF hash; null when it is over. */
export async function staffForSession(
  db: Db,
  token: string | undefined,
  now: number,
): Promise<{
  staff: Pick<Staff, 'id' | 'name' | 'role' | 'password_once'>
  csrfHash: string
  sessionId: number
} | null> {
  if (!token || token.length > 128) return null
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff', 'staff.id', 's.staff_id')
    .select([
      's.id as session_id',
      's.csrf_hash',
      'staff.id',
      'staff.name',
      'staff.role',
      'staff.password_once',
    ])
    .where('s.token_hash', '=', sha256(token))
    .where('s.ended_at', 'is', null)
    .where('s.expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return null
  return {
    staff: { id: row.id, name: row.name, role: row.role, password_once: row.password_once },
    csrfHash: row.csrf_hash,
    sessionId: row.session_id,
  }
}

/** Whether a request's CSRF token is the session's. */
export function csrfMatches(csrfHash: string, presented: string | undefined): boolean {
  return typeof presented === 'string' && presented.length > 0 && sha256(presented) === csrfHash
}

/** Ends a session on the server (logout). */
export async function endStaffSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: now })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute()
}

/** Who does an action, as `audited` writes it down; id null for the server's command line. */
export interface Actor {
  id: number | null
  name: string
}

/** The actor of actions taken with `npm run admin`. */
export const COMMAND_LINE: Actor = { id: null, name: '(command line)' }

/**
 * Runs a staff action and writes its audit record in the same transaction: `run` returns the
 * record's state before and after, and the action's result.
 */
export async function audited<T>(
  db: Db,
  actor: Actor,
  what: { action: string; target: string },
  now: number,
  run: (trx: Db) => Promise<{ before: unknown; after: unknown; result: T }>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const { before, after, result } = await run(trx)
    await trx
      .insertInto('staff_audit')
      .values({
        staff_id: actor.id,
        staff_name: actor.name,
        at: now,
        action: what.action,
        target: what.target,
        before: JSON.stringify(before ?? null),
        after: JSON.stringify(after ?? null),
      })
      .execute()
    return result
  })
}

/** A page of the audit trail, newest first, optionally of one action and within a time range. */
export async function auditPage(
  db: Db,
  filter: { action?: string; from?: number; to?: number },
  page: { page: number; size: number },
): Promise<{ rows: StaffAudit[]; total: number }> {
  let q = db.selectFrom('staff_audit')
  if (filter.action) q = q.where('action', '=', filter.action)
  if (filter.from !== undefined) q = q.where('at', '>=', filter.from)
  if (filter.to !== undefined) q = q.where('at', '<=', filter.to)
  const rows = await q
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute()
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** The staff accounts, for the owner, each with the end of its login lock (0 when none). */
export async function listStaff(
  db: Db,
): Promise<Array<Pick<Staff, 'id' | 'name' | 'role' | 'created_at'> & { locked_until: number }>> {
  const rows = await db
    .selectFrom('staff')
    .leftJoin('staff_login_failures as f', 'f.name', 'staff.name')
    .select(['staff.id', 'staff.name', 'staff.role', 'staff.created_at', 'f.locked_until'])
    .orderBy('staff.id')
    .execute()
  return rows.map((r) => ({ ...r, locked_until: r.locked_until ?? 0 }))
}
