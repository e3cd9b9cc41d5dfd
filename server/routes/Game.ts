import type { GameRecord, Listed } from '../../contract/records.js'
import { listGames } from '../domain/games.js'
import { controller } from '../http/controller.js'
import { gameRecord } from '../http/present.js'

export default controller('Game', (route) => {
  route('GetGames', { login: true }, async ({ db, origin }): Promise<Listed<GameRecord>> => {
    const records = (await listGames(db)).map((g) => gameRecord(g, origin))
    return { Records: records, RecordCount: records.length }
  })
})
