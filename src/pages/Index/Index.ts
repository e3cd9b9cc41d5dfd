/** The boosting home (tab 1): gates, the games and the role rule. */
import { reactive } from 'vue'
import type { GameRecord } from '@contract/records'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { applyRoleRule, type RouteQuery } from '@/core/nav'
import { getGames } from '@/core/records'

/** State and lifecycle handlers of the boosting home. */
export function useBoostHome() {
  const state = reactive({
    games: [] as GameRecord[],
  })

  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    // Started, not awaited: the page gate opens at once.
    getGames().then(
      (answer) => (state.games = answer.Records),
      () => undefined,
    )
    qzonShow()
  }

  async function show(): Promise<void> {
    await qzonLoad()
    await applyRoleRule('pages/Index/Index')
  }

  function hide(): void {}

  return { state, load, show, hide }
}
