/*
 * Writes and reads the rows of `employee_games` and `companion_games`. The add functions insert
 * one row from a plain record and answer its id; the list functions read a user's rows of any
 * status in id order. An add leaves the account flags as they are and does not look for an earlier
 * row of the same game. All of them run on the `db` handed in, so given a transaction they take
 * part in it.
 */
import type { Db } from '../../db/connection.js'
import type { CertStatus, CompanionGame, EmployeeGame } from '../../db/schema.js'
import { nowSeconds } from '../tx.js'

/*
 * A provider's certifications, one per game: booster certifications (`employee_games`) and
 * companion certifications (`companion_games`). An account's `is_employee` / `is_companion`
 * flag says it holds at least one approved certification of that kind.
 */

export interface NewEmployeeGame {
  userId: number
  gameId: number
  status: CertStatus
  maxLevel: string
  /**
   * Stored as JSON text; left out, it becomes `[]`, so the column still parses as a list.
   */
  screenshots?: string[]
}

export interface NewCompanionGame {
  userId: number
  gameId: number
  status: CertStatus
  /**
   * Prices are in fen, a hundredth of a yuan: 2500 means 25.00 yuan. They are stored as given,
   * with no range check here.
   */
  priceHourFen: number
  priceDayFen: number
  /**
   * This and the other optional texts are stored as '' when left out, not as null.
   */
  zone?: string
  maxLevel?: string
  forte?: string
  readme?: string
  screenshots?: string[]
}

export async function addEmployeeGame(db: Db, c: NewEmployeeGame): Promise<number> {
  const { id } = await db
    .insertInto('employee_games')
    .values({
      user_id: c.userId,
      game_id: c.gameId,
      status: c.status,
      max_level: c.maxLevel,
      screenshots: JSON.stringify(c.screenshots ?? []),
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function addCompanionGame(db: Db, c: NewCompanionGame): Promise<number> {
  const { id } = await db
    .insertInto('companion_games')
    .values({
      user_id: c.userId,
      game_id: c.gameId,
      status: c.status,
      price_hour_fen: c.priceHourFen,
      price_day_fen: c.priceDayFen,
      zone: c.zone ?? '',
      max_level: c.maxLevel ?? '',
      forte: c.forte ?? '',
      readme: c.readme ?? '',
      screenshots: JSON.stringify(c.screenshots ?? []),
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A booster's certifications, oldest first. */
export function employeeGamesOf(db: Db, userId: number): Promise<EmployeeGame[]> {
  return db.selectFrom('employee_games').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

/** A companion's certifications, oldest first. */
export function companionGamesOf(db: Db, userId: number): Promise<CompanionGame[]> {
  return db.selectFrom('companion_games').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

/** A booster's certifications with their games' names, oldest first. */
export function employeeGamesWithNames(
  db: Db,
  userId: number,
): Promise<Array<EmployeeGame & { game_name: string }>> {
  // Only the columns of `employee_games` are selected whole, so `games.id` cannot overwrite the
  // certification's `id`. The inner join drops a certification whose game has no row in `games`.
  return db
    .selectFrom('employee_games')
    .innerJoin('games', 'games.id', 'employee_games.game_id')
    .selectAll('employee_games')
    .select('games.name as game_name')
    .where('employee_games.user_id', '=', userId)
    .orderBy('employee_games.id')
    .execute()
}
