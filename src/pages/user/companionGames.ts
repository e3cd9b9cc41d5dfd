/**
 * The companion's certified games (陪玩游戏管理): the companion's records, loaded afresh each time
 * the screen shows, with the way to edit one and to apply for more.
 */
import { reactive } from 'vue'
import type { OwnCompanionRecord } from '@contract/applications'
import { Applications } from '@/core/api/applications'
import { buildUrl, push, type RouteQuery } from '@/core/nav'

/** The certification date: the first ten characters of `CreateTimeStr`. */
export function certDate(text: string | undefined): string {
  return (text ?? '').slice(0, 10)
}

/** State and handlers of the companion's games. */
export function useCompanionGames() {
  const state = reactive({ list: [] as OwnCompanionRecord[] })

  function load(_query?: RouteQuery): void {}

  /** Each show empties the list and loads it again. */
  async function show(): Promise<void> {
    state.list = []
    try {
      const answer = await Applications.CompanionGetUserGame()
      state.list.push(
        ...(answer?.Records ?? []).map((r) => ({ ...r, CreateTimeStr: certDate(r.CreateTimeStr) })),
      )
    } catch {
      // the request layer has told the user
    }
  }

  function edit(record: OwnCompanionRecord): Promise<void> {
    return push(buildUrl('/pages/user/changeCompanion', { Id: record.Id }))
  }

  function addMore(): Promise<void> {
    return push('/pages/user/applyCompanion')
  }

  return { state, load, show, edit, addMore }
}
