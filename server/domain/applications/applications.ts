import type { Db } from '../../db/connection.js'
import type { CertApplication, CertKind } from '../../db/schema-certifications.js'
import type { PayTrade, TradeChannel } from '../../db/schema-orders.js'
import type { CertStatus, CompanionGame, EmployeeGame, User } from '../../db/schema.js'
import { isVerified, requireUser } from '../accounts/index.js'
import { getGame } from '../catalogue/index.js'
import { NoticeTypes, notifyUser } from '../messages/index.js'
import { isStoredName } from '../oss.js'
import { Codes, Refusal } from '../refusal.js'
import { getSettings } from '../settings.js'
import { inTransaction } from '../tx.js'
import { isUploadOf } from '../uploads.js'
import { EXTERNAL, PLATFORM, transfer, type Place, closeWaitingTrades, openTrade } from '../wallet/index.js'

/*
 * Provider applications: a user applies for a booster (`employee_games`) or companion
 * (`companion_games`) certification in one game, proves the rank with screenshots and pays the
 * certification fee (`EmployeeFee`) once per certification. The fee goes to the platform: from
 * the balance at once, or through a gateway, in which case the application waits in
 * `cert_applications` until the gateway's notification makes the certification (money that
 * arrives when the certification can no longer be made goes to the payer's balance, like any
 * payment that finds its order gone). Staff approve or reject pending certifications; a
 * booster resubmits a decided one for review without a fee; a companion edits a record in place
 * and takes it down, after which a new application costs the fee again.
 *
 * An account's `is_employee` / `is_companion` flag follows its approved certifications and is
 * brought up to date in the transaction of every change (`syncProviderFlags`).
 */

export const MAX_SCREENSHOTS = 10
export const CERT_NOT_FOUND = '认证信息不存在'
export const COMPANION_NOT_FOUND = '陪玩不存在'
const FEE_REASON: Record<CertKind, string> = { employee: '打手认证费', companion: '陪玩认证费' }

/**
 * The refusal of a second application for a game: the first one (waiting, rejected or approved)
 * is corrected on the certified-games screen, without a new fee.
 */
export const ALREADY_APPLIED: Record<CertKind, string> = {
  employee: '您已申请过该游戏的认证，请在代打游戏管理中查看或修改',
  companion: '您已申请过该游戏的认证，请在陪玩游戏管理中查看或修改',
}

/** What a booster certification states. */
export interface EmployeeDetails {
  maxLevel: string
  /** stored picture names, in the order shown */
  screenshots: string[]
}

/** What a companion record offers. */
export interface CompanionDetails {
  priceHourFen: number
  priceDayFen: number
  zone: string
  maxLevel: string
  forte: string
  readme: string
  screenshots: string[]
}

type Details =
  { kind: 'employee'; details: EmployeeDetails } | { kind: 'companion'; details: CompanionDetails }

/** How a new certification starts: pending review, or approved at once where that is switched on. */
export interface ReviewMode {
  autoApprove: boolean
}

/** Whether new certifications are approved at once: the `AutoApprove` setting, in sandbox mode only. */
export async function reviewMode(db: Db, sandbox: boolean): Promise<ReviewMode> {
  return { autoApprove: sandbox && (await getSettings(db)).AutoApprove }
}

// ---------------------------------------------------------------------------------------------
// Screenshots

/**
 * Reads the screenshot list as the app sends it: a JSON array of stored names (booster) or of
 * `{name, url}` pairs (companion; the address is the phone's, the server builds its own from the
 * name). 1 to 10 pictures, each one this account uploaded or, on an edit, one the record already
 * shows (`kept`).
 */
export async function checkScreenshots(
  db: Db,
  userId: number,
  json: string,
  shape: 'names' | 'pairs',
  kept: readonly string[] = [],
): Promise<string[]> {
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  } catch {
    throw new Refusal(Codes.BadInput, '截图格式错误')
  }
  if (!Array.isArray(parsed)) throw new Refusal(Codes.BadInput, '截图格式错误')
  const names = parsed.map((item: unknown) => {
    const name =
      shape === 'names'
        ? item
        : typeof item === 'object' && item !== null
          ? (item as { name?: unknown }).name
          : null
    if (typeof name !== 'string' || name === '') throw new Refusal(Codes.BadInput, '截图格式错误')
    return name
  })
  if (names.length === 0) throw new Refusal(Codes.BadInput, '请上传截图')
  if (names.length > MAX_SCREENSHOTS) throw new Refusal(Codes.BadInput, `截图最多${MAX_SCREENSHOTS}张`)
  if (new Set(names).size !== names.length) throw new Refusal(Codes.BadInput, '截图不能重复')
  for (const name of names) {
    if (kept.includes(name)) continue
    if (!isStoredName(name) || !(await isUploadOf(db, userId, name))) {
      throw new Refusal(Codes.NotAllowed, '截图须为本人上传的图片')
    }
  }
  return names
}

export function storedScreenshots(json: string): string[] {
  try {
    const names: unknown = JSON.parse(json)
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []
  } catch {
    return []
  }
}

// ---------------------------------------------------------------------------------------------
// Flags

/** Sets the account's provider flags from its approved certifications. */
export async function syncProviderFlags(db: Db, userId: number): Promise<void> {
  const employee = await db
    .selectFrom('employee_games')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'approved')
    .executeTakeFirst()
  const companion = await db
    .selectFrom('companion_games')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'approved')
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  await db
    .updateTable('users')
    .set({ is_employee: employee ? 1 : 0, is_companion: companion ? 1 : 0 })
    .where('id', '=', userId)
    .execute()
}

// ---------------------------------------------------------------------------------------------
// Applying

async function checkApplicant(db: Db, userId: number, kind: CertKind, gameId: number): Promise<User> {
  const user = await requireUser(db, userId)
  if (!isVerified(user)) throw new Refusal(Codes.NotAllowed, '请先完成实名认证')
  if (kind === 'companion' && (user.nickname === '' || user.headimg === '')) {
    throw new Refusal(Codes.NotAllowed, '请先设置昵称和头像')
  }
  if (!(await getGame(db, gameId))) throw new Refusal(Codes.NotFound, '游戏不存在')
  if (await liveCertification(db, userId, kind, gameId)) {
    throw new Refusal(Codes.NotAllowed, ALREADY_APPLIED[kind])
  }
  return user
}

async function liveCertification(db: Db, userId: number, kind: CertKind, gameId: number): Promise<boolean> {
  const row =
    kind === 'employee'
      ? await db
          .selectFrom('employee_games')
          .select('id')
          .where('user_id', '=', userId)
          .where('game_id', '=', gameId)
          .executeTakeFirst()
      : await db
          .selectFrom('companion_games')
          .select('id')
          .where('user_id', '=', userId)
          .where('game_id', '=', gameId)
          .where('removed_at', 'is', null)
          .executeTakeFirst()
  return row !== undefined
}

async function insertCertification(
  trx: Db,
  userId: number,
  gameId: number,
  d: Details,
  status: CertStatus,
  now: number,
): Promise<number> {
  if (d.kind === 'employee') {
    const { id } = await trx
      .insertInto('employee_games')
      .values({
        user_id: userId,
        game_id: gameId,
        status,
        max_level: d.details.maxLevel,
        screenshots: JSON.stringify(d.details.screenshots),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }
  const c = d.details
  const { id } = await trx
    .insertInto('companion_games')
    .values({
      user_id: userId,
      game_id: gameId,
      status,
      price_hour_fen: c.priceHourFen,
      price_day_fen: c.priceDayFen,
      zone: c.zone,
      max_level: c.maxLevel,
      forte: c.forte,
      readme: c.readme,
      screenshots: JSON.stringify(c.screenshots),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The reference fee records carry: "RZ" and the certification's staff id. */
function feeRef(kind: CertKind, certId: number): string {
  return `RZ${staffId(kind, certId)}`
}

/**
 * Makes the certification with its fee paid from `from`, in the caller's transaction: inserted
 * pending (or approved in auto mode), the fee moved to the platform, the flags brought up to
 * date, the applicant's other waiting gateway applications for the game closed.
 */
async function certify(
  trx: Db,
  userId: number,
  gameId: number,
  d: Details,
  fee: { fen: number; from: Place },
  mode: ReviewMode,
  now: number,
): Promise<number> {
  const certId = await insertCertification(
    trx,
    userId,
    gameId,
    d,
    mode.autoApprove ? 'approved' : 'pending',
    now,
  )
  if (fee.fen > 0) {
    await transfer(trx, {
      from: fee.from,
      to: { book: PLATFORM },
      fen: fee.fen,
      reason: FEE_REASON[d.kind],
      ref: feeRef(d.kind, certId),
    })
  }
  const waiting = await trx
    .selectFrom('cert_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', d.kind)
    .where('game_id', '=', gameId)
    .where('status', '=', 'waiting')
    .execute()
  for (const a of waiting) {
    await trx.updateTable('cert_applications').set({ status: 'void' }).where('id', '=', a.id).execute()
    await closeWaitingTrades(trx, ['cert-fee'], a.id)
  }
  if (mode.autoApprove) await syncProviderFlags(trx, userId)
  return certId
}

export interface Application {
  gameId: number
  details: Details
}

/** Pays the fee from the balance and makes the certification, all at once ("余额不足" when short). */
export async function applyWithBalance(
  db: Db,
  userId: number,
  a: Application,
  mode: ReviewMode,
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    await checkApplicant(trx, userId, a.details.kind, a.gameId)
    const { EmployeeFee } = await getSettings(trx)
    return certify(
      trx,
      userId,
      a.gameId,
      a.details,
      { fen: Math.round(EmployeeFee * 100), from: { userId, kind: 'amount' } },
      mode,
      now,
    )
  })
}

/**
 * Keeps the application until the gateway reports the fee paid and opens the trade for it.
 * Refused like `applyWithBalance`, and when the fee is nothing (no gateway payment needed).
 */
export async function openApplicationTrade(
  db: Db,
  userId: number,
  a: Application,
  channel: TradeChannel,
  now: number,
): Promise<PayTrade> {
  return inTransaction(db, async (trx) => {
    await checkApplicant(trx, userId, a.details.kind, a.gameId)
    const { EmployeeFee } = await getSettings(trx)
    const feeFen = Math.round(EmployeeFee * 100)
    if (feeFen === 0) throw new Refusal(Codes.NotAllowed, '当前无需缴纳认证费，请选择余额支付')
    const { id } = await trx
      .insertInto('cert_applications')
      .values({
        user_id: userId,
        kind: a.details.kind,
        game_id: a.gameId,
        details: JSON.stringify(a.details.details),
        fee_fen: feeFen,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return openTrade(trx, {
      purpose: 'cert-fee',
      orderId: id,
      payerId: userId,
      amountFen: feeFen,
      subject: a.details.kind === 'employee' ? '鲸帆打手认证费' : '鲸帆陪玩认证费',
      channel,
      now,
    })
  })
}

/**
 * Applies a paid fee trade to its application: makes the certification and keeps the fee.
 * False when it cannot be made any more (the game was certified meanwhile, the account is
 * gone), so the money goes to the payer's balance. The review mode is read from the setting
 * alone: trades are paid only where a gateway runs, and in the sandbox the setting decides.
 */
export async function applyCertFee(trx: Db, trade: PayTrade, now: number): Promise<boolean> {
  const a: CertApplication | undefined = await trx
    .selectFrom('cert_applications')
    .selectAll()
    .where('id', '=', trade.order_id)
    .executeTakeFirst()
  if (!a || a.status !== 'waiting' || a.user_id !== trade.payer_id || a.fee_fen !== trade.amount_fen)
    return false
  const user = await trx.selectFrom('users').select('status').where('id', '=', a.user_id).executeTakeFirst()
  if (user?.status !== 'active' || (await liveCertification(trx, a.user_id, a.kind, a.game_id))) {
    await trx.updateTable('cert_applications').set({ status: 'void' }).where('id', '=', a.id).execute()
    return false
  }
  const details = { kind: a.kind, details: JSON.parse(a.details) } as Details
  const mode = { autoApprove: (await getSettings(trx)).AutoApprove }
  const certId = await certify(
    trx,
    a.user_id,
    a.game_id,
    details,
    { fen: a.fee_fen, from: { book: EXTERNAL } },
    mode,
    now,
  )
  await trx
    .updateTable('cert_applications')
    .set({ status: 'done', cert_id: certId })
    .where('id', '=', a.id)
    .execute()
  return true
}

// ---------------------------------------------------------------------------------------------
// The booster's certifications

async function ownEmployeeGame(db: Db, userId: number, id: number): Promise<EmployeeGame> {
  const cert = await db
    .selectFrom('employee_games')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!cert) throw new Refusal(Codes.NotFound, CERT_NOT_FOUND)
  return cert
}

/** Resubmits an approved or rejected certification for review, with a new rank and screenshots; no fee. */
export async function reapplyEmployee(
  db: Db,
  userId: number,
  id: number,
  input: { maxLevel: string; screenshotsJson: string },
  mode: ReviewMode,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const cert = await ownEmployeeGame(trx, userId, id)
    if (cert.status === 'pending') throw new Refusal(Codes.NotAllowed, '该认证正在审核中，请耐心等待')
    const screenshots = await checkScreenshots(
      trx,
      userId,
      input.screenshotsJson,
      'names',
      storedScreenshots(cert.screenshots),
    )
    const res = await trx
      .updateTable('employee_games')
      .set({
        status: mode.autoApprove ? 'approved' : 'pending',
        max_level: input.maxLevel,
        screenshots: JSON.stringify(screenshots),
        result: '',
      })
      .where('id', '=', id)
      .where('status', '=', cert.status)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(Codes.NotAllowed, '该认证正在审核中，请耐心等待')
    await syncProviderFlags(trx, userId)
  })
}

/** Removes one of the caller's booster certifications, whatever its state. */
export async function deleteEmployeeGame(db: Db, userId: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await ownEmployeeGame(trx, userId, id)
    await trx.deleteFrom('employee_games').where('id', '=', id).execute()
    await syncProviderFlags(trx, userId)
  })
}

// ---------------------------------------------------------------------------------------------
// The companion's records

export type OwnCompanionGame = CompanionGame & { game_name: string }

/** The caller's companion records that are not taken down, oldest first, with their games' names. */
export function ownCompanionGames(db: Db, userId: number): Promise<OwnCompanionGame[]> {
  return db
    .selectFrom('companion_games')
    .innerJoin('games', 'games.id', 'companion_games.game_id')
    .selectAll('companion_games')
    .select('games.name as game_name')
    .where('companion_games.user_id', '=', userId)
    .where('companion_games.removed_at', 'is', null)
    .orderBy('companion_games.id')
    .execute()
}

async function ownCompanionGame(db: Db, userId: number, id: number): Promise<CompanionGame> {
  const record = await db
    .selectFrom('companion_games')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  if (!record) throw new Refusal(Codes.NotFound, COMPANION_NOT_FOUND)
  return record
}

/**
 * Changes a companion record in place. Prices and texts take effect at once and an approved or
 * pending record keeps its state; a rejected one goes back to review with the change (free, as
 * a booster's resubmission).
 */
export async function updateCompanionGame(
  db: Db,
  userId: number,
  id: number,
  input: Omit<CompanionDetails, 'screenshots'> & { screenshotsJson: string },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const record = await ownCompanionGame(trx, userId, id)
    const screenshots = await checkScreenshots(
      trx,
      userId,
      input.screenshotsJson,
      'pairs',
      storedScreenshots(record.screenshots),
    )
    await trx
      .updateTable('companion_games')
      .set({
        price_hour_fen: input.priceHourFen,
        price_day_fen: input.priceDayFen,
        zone: input.zone,
        max_level: input.maxLevel,
        forte: input.forte,
        readme: input.readme,
        screenshots: JSON.stringify(screenshots),
        ...(record.status === 'refused' ? { status: 'pending' as const, result: '' } : {}),
      })
      .where('id', '=', id)
      .execute()
  })
}

/**
 * Takes a companion record down: it leaves the marketplace (and counts as refused there) but
 * stays for the orders made on it, which run on to their end. A new application for the game
 * costs the fee again.
 */
export async function deleteCompanionGame(db: Db, userId: number, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await ownCompanionGame(trx, userId, id)
    await trx
      .updateTable('companion_games')
      .set({ removed_at: now, status: 'refused', result: '已删除' })
      .where('id', '=', id)
      .execute()
    await syncProviderFlags(trx, userId)
  })
}

// ---------------------------------------------------------------------------------------------
// Review

/** A certification's id for staff: "E" for a booster's, "C" for a companion's, then its row id. */
export function staffId(kind: CertKind, id: number): string {
  return `${kind === 'employee' ? 'E' : 'C'}${id}`
}

/** The kind and row id of a staff id; null when it is not one. */
export function parseStaffId(text: string): { kind: CertKind; id: number } | null {
  const m = /^([EeCc])(\d{1,12})$/.exec(text.trim())
  if (!m) return null
  return { kind: m[1].toUpperCase() === 'E' ? 'employee' : 'companion', id: Number(m[2]) }
}

export interface PendingCertification {
  kind: CertKind
  id: number
  mobile: string
  nickname: string
  realname: string
  game_name: string
  max_level: string
  screenshots: string
  created_at: number
  price_hour_fen: number | null
  price_day_fen: number | null
}

/** Every certification waiting for review, oldest first (boosters' and companions' by time). */
export async function pendingCertifications(db: Db): Promise<PendingCertification[]> {
  const employees = await db
    .selectFrom('employee_games as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('games as g', 'g.id', 'c.game_id')
    .select([
      'c.id',
      'u.mobile',
      'u.nickname',
      'u.realname',
      'g.name as game_name',
      'c.max_level',
      'c.screenshots',
      'c.created_at',
    ])
    .where('c.status', '=', 'pending')
    .orderBy('c.id')
    .execute()
  const companions = await db
    .selectFrom('companion_games as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('games as g', 'g.id', 'c.game_id')
    .select([
      'c.id',
      'u.mobile',
      'u.nickname',
      'u.realname',
      'g.name as game_name',
      'c.max_level',
      'c.screenshots',
      'c.created_at',
      'c.price_hour_fen',
      'c.price_day_fen',
    ])
    .where('c.status', '=', 'pending')
    .where('c.removed_at', 'is', null)
    .orderBy('c.id')
    .execute()
  return [
    ...employees.map((e) => ({
      ...e,
      kind: 'employee' as const,
      price_hour_fen: null,
      price_day_fen: null,
    })),
    ...companions.map((c) => ({ ...c, kind: 'companion' as const })),
  ].sort((a, b) => a.created_at - b.created_at || a.id - b.id)
}

/** A review decision that cannot be made; the message is for the operator. */
export class ReviewError extends Error {
  constructor(
    message: string,
    /** no such certification, rather than one in another state */
    readonly missing = false,
  ) {
    super(message)
  }
}

/**
 * Staff decide a pending certification: approve it, or reject it with the reason the applicant
 * reads (`Result`). The flags follow and the applicant is told, in one transaction.
 */
export async function decideCertification(
  db: Db,
  target: { kind: CertKind; id: number },
  decision: { approve: true } | { approve: false; reason: string },
  now: number,
): Promise<{ userId: number; gameName: string }> {
  return inTransaction(db, async (trx) => {
    const table = target.kind === 'employee' ? 'employee_games' : 'companion_games'
    const row = await trx
      .selectFrom(table)
      .innerJoin('games', 'games.id', `${table}.game_id`)
      .select([`${table}.user_id as user_id`, `${table}.status as status`, 'games.name as game_name'])
      .where(`${table}.id`, '=', target.id)
      .executeTakeFirst()
    if (!row) throw new ReviewError(`no certification ${staffId(target.kind, target.id)}`, true)
    if (target.kind === 'companion') {
      const removed = await trx
        .selectFrom('companion_games')
        .select('removed_at')
        .where('id', '=', target.id)
        .executeTakeFirstOrThrow()
      if (removed.removed_at !== null)
        throw new ReviewError(`certification ${staffId(target.kind, target.id)} was deleted`)
    }
    if (row.status !== 'pending') {
      throw new ReviewError(`certification ${staffId(target.kind, target.id)} is not pending (${row.status})`)
    }
    const res = await trx
      .updateTable(table)
      .set(
        decision.approve
          ? { status: 'approved', result: '' }
          : { status: 'refused', result: decision.reason },
      )
      .where('id', '=', target.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new ReviewError('the certification changed meanwhile')
    await syncProviderFlags(trx, row.user_id)
    const what = target.kind === 'employee' ? '打手认证' : '陪玩认证'
    await notifyUser(
      trx,
      row.user_id,
      {
        type: NoticeTypes.certification,
        title: decision.approve ? `${what}已通过` : `${what}未通过`,
        text: decision.approve
          ? `您申请的${row.game_name}${what}已审核通过。`
          : `您申请的${row.game_name}${what}未通过审核，原因：${decision.reason}。修改认证信息后将重新提交审核，无需再次缴纳认证费。`,
      },
      now,
    )
    return { userId: row.user_id, gameName: row.game_name }
  })
}
