import { sql, type ExpressionBuilder } from 'kysely'
import { preparedQuery, type Db } from '../../db/connection.js'
import type { CompanionGamesTable, Database } from '../../db/schema.js'
import { containing, matchesPattern } from '../../db/text.js'
import type { Page } from '../orders/index.js'
import { Codes, Refusal } from '../refusal.js'

/*
 * The companion marketplace's reading side: the list of approved companion records (one
 * companion certified for one game) and one record with the same companion's other games and
 * ratings. Records under review or refused, and those of closed accounts, are never listed.
 */

export const COMPANION_NOT_FOUND = '陪玩不存在'

export interface CompanionListFilter {
  gameId?: number
  sex?: '男' | '女'
  /** bounds of the hourly price, fen, inclusive */
  minFen?: number
  maxFen?: number
  /** part of the nickname */
  key?: string
}

export interface CompanionListRow {
  id: number
  game_id: number
  game_name: string
  max_level: string
  forte: string
  price_hour_fen: number
  headimg: string
  nickname: string
  sex: string
  order_count: number
}

/** The filters a request gives, in the order of `listedWhere`'s values. */
const FILTERS = ['gameId', 'sex', 'minFen', 'maxFen', 'key'] as const

/**
 * The conditions of the records that match, on the record's own copies of the account's sex,
 * nickname and state (kept by triggers), so that one partial index of a game answers every
 * filter without reading the accounts. `given` holds a value for each filter given, in the
 * order of FILTERS (the key already as its pattern).
 */
function listedWhere(shape: string, given: unknown[]) {
  const terms = [sql`cg.status = 'approved'`, sql`cg.active = 1`]
  let i = 0
  const next = () => given[i++]
  if (shape.includes('g')) terms.push(sql`cg.game_id = ${next()}`)
  if (shape.includes('s')) terms.push(sql`cg.sex = ${next()}`)
  if (shape.includes('l')) terms.push(sql`cg.price_hour_fen >= ${next()}`)
  if (shape.includes('h')) terms.push(sql`cg.price_hour_fen <= ${next()}`)
  if (shape.includes('k')) terms.push(matchesPattern('cg.nickname', next()))
  return sql.join(terms, sql` and `)
}

// The list is the entry tab of every customer, so its two statements are written out: the
// count reads the index alone, the page only the rows it shows. Each is compiled once for each
// set of filters given.
const listedPage = preparedQuery<unknown[], CompanionListRow>(
  (_db, args, shape) => sql<CompanionListRow>`
    select cg.id, cg.game_id, g.name as game_name, cg.max_level, cg.forte, cg.price_hour_fen,
      u.headimg, cg.nickname, cg.sex,
      (select count(*) from companion_orders co
        where co.companion_id = cg.user_id and co.status in (3, 4)) as order_count
    from companion_games cg
    join users u on u.id = cg.user_id
    join games g on g.id = cg.game_id
    where ${listedWhere(shape, args)}
    order by cg.id desc
    limit ${args[args.length - 2]} offset ${args[args.length - 1]}`,
)
const listedCount = preparedQuery<unknown[], { n: number }>(
  (_db, args, shape) =>
    sql<{ n: number }>`select count(*) as n from companion_games cg where ${listedWhere(shape, args)}`,
)

/**
 * A page of approved companion records that match, newest first, with the number of all that
 * match.
 */
export async function companionPage(
  db: Db,
  filter: CompanionListFilter,
  page: Page,
): Promise<{ rows: CompanionListRow[]; total: number }> {
  let shape = ''
  const given: unknown[] = []
  for (const name of FILTERS) {
    const value = filter[name]
    // an empty key filters nothing
    if (value === undefined || value === '') continue
    shape += { gameId: 'g', sex: 's', minFen: 'l', maxFen: 'h', key: 'k' }[name]
    given.push(name === 'key' ? containing(value as string) : value)
  }
  const rows = await listedPage(db, shape, [...given, page.size, (page.page - 1) * page.size])
  const counted = await listedCount(db, shape, given)
  return {
    rows: rows.map((r) => ({ ...r, order_count: Number(r.order_count ?? 0) })),
    total: Number(counted[0]?.n ?? 0),
  }
}

/** Orders the companion of record `cg` has taken (accepted, and completed since). */
function takenCount(eb: ExpressionBuilder<Database & { cg: CompanionGamesTable }, 'cg'>) {
  return eb
    .selectFrom('companion_orders as co')
    .select((c) => c.fn.countAll<number>().as('n'))
    .whereRef('co.companion_id', '=', 'cg.user_id')
    .where('co.status', 'in', [3, 4])
    .as('order_count')
}

export interface CompanionRow extends CompanionListRow {
  user_id: number
  zone: string
  readme: string
  price_day_fen: number
  screenshots: string
}

export interface OtherGameRow {
  id: number
  game_id: number
  game_name: string
}

export interface RatingRow {
  user_id: number
  headimg: string
  nickname: string
  is_anony: number
  point_jssp: number
  point_fwtd: number
  point_syzg: number
  comment: string
  commented_at: number | null
}

/** Ratings the profile lists, newest first; the overall score counts every rating. */
const RATINGS_SHOWN = 50

export interface CompanionProfile {
  record: CompanionRow
  games: OtherGameRow[]
  ratings: RatingRow[]
  /** every rating's three scores summed, in tenths, and how many ratings there are */
  ratingSum: number
  ratingCount: number
}

/**
 * One companion record: approved (its own companion also sees it under review or refused), with
 * the same companion's other approved games and the companion's ratings over all games.
 */
export async function companionProfile(
  db: Db,
  id: number,
  viewerId: number | null,
): Promise<CompanionProfile> {
  const record = await db
    .selectFrom('companion_games as cg')
    .innerJoin('users as u', 'u.id', 'cg.user_id')
    .innerJoin('games as g', 'g.id', 'cg.game_id')
    .select([
      'cg.id',
      'cg.user_id',
      'cg.status',
      'cg.game_id',
      'g.name as game_name',
      'cg.max_level',
      'cg.forte',
      'cg.zone',
      'cg.readme',
      'cg.price_hour_fen',
      'cg.price_day_fen',
      'cg.screenshots',
      'u.headimg',
      'u.nickname',
      'u.sex',
      'u.status as account_status',
    ])
    .select((eb) => takenCount(eb))
    .where('cg.id', '=', id)
    .executeTakeFirst()
  const visible =
    record !== undefined &&
    record.account_status === 'active' &&
    (record.status === 'approved' || record.user_id === viewerId)
  if (!visible) throw new Refusal(Codes.NotFound, COMPANION_NOT_FOUND)

  const games = await db
    .selectFrom('companion_games as cg')
    .innerJoin('games as g', 'g.id', 'cg.game_id')
    .select(['cg.id', 'cg.game_id', 'g.name as game_name'])
    .where('cg.user_id', '=', record.user_id)
    .where('cg.status', '=', 'approved')
    .where('cg.id', '<>', record.id)
    .orderBy('cg.id')
    .execute()

  const rated = db
    .selectFrom('companion_orders as co')
    .where('co.companion_id', '=', record.user_id)
    .where('co.is_comment', '=', 1)
  const ratings = await rated
    .innerJoin('users as u', 'u.id', 'co.user_id')
    .select([
      'co.user_id',
      'u.headimg',
      'u.nickname',
      'co.is_anony',
      'co.point_jssp',
      'co.point_fwtd',
      'co.point_syzg',
      'co.comment',
      'co.commented_at',
    ])
    .orderBy('co.commented_at', 'desc')
    .orderBy('co.id', 'desc')
    .limit(RATINGS_SHOWN)
    .execute()
  const totals = await rated
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(sql`co.point_jssp + co.point_fwtd + co.point_syzg`).as('sum'),
    ])
    .executeTakeFirstOrThrow()

  const { status: _status, account_status: _account, ...row } = record
  return {
    record: { ...row, order_count: Number(row.order_count ?? 0) },
    games,
    ratings,
    ratingSum: Number(totals.sum ?? 0),
    ratingCount: Number(totals.n),
  }
}
