/*
 * Reads and adds rows of the `games` table through whatever connection or transaction the caller
 * passes in, so a caller inside a transaction has these queries run in it.
 */
import type { Db } from '../../db/connection.js'
import type { Flag, Game } from '../../db/schema.js'

export interface NewGame {
  name: string
  initial: string
  isHot?: Flag
  sort?: number
}

/** Every game in the server's order (by `sort`, then by id). */
export function listGames(db: Db): Promise<Game[]> {
  return db.selectFrom('games').selectAll().orderBy('sort').orderBy('id').execute()
}

/**
 * An unknown id gives undefined instead of a refusal; `createAppointment` turns that into its own
 * "not found" answer.
 */
export function getGame(db: Db, id: number): Promise<Game | undefined> {
  return db.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Adds a game; returns its id. */
export async function addGame(db: Db, game: NewGame): Promise<number> {
  // The anchored pattern stops "a", "AB" and an empty initial before anything is inserted.
  if (!/^[A-Z]$/.test(game.initial))
    throw new RangeError(`a game initial is one capital letter, got "${game.initial}"`)
  const { id } = await db
    .insertInto('games')
    .values({ name: game.name, initial: game.initial, is_hot: game.isHot ?? 0, sort: game.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
