/** The companion list (tab 0, the entry page): gates, games and the role rule. */
import { reactive } from 'vue'
import type { GameRecord } from '@contract/records'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { applyRoleRule, type RouteQuery } from '@/core/nav'
import { getGames } from '@/core/records'

/** State and lifecycle handlers of the companion list. */
export function useCompanionList() {
  const state = reactive({
    /** the games, as tabs, in the server's order */
    games: [] as GameRecord[],
  })

  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    qzonShow()
  }

  async function show(): Promise<void> {
    await qzonLoad()
    // A failed load keeps the games shown; the request layer has told the user.
    getGames().then(
      (answer) => (state.games = answer.Records),
      () => undefined,
    )
    await applyRoleRule('pages/companion/List')
  }

  function hide(): void {}

  return { state, load, show, hide }
}
