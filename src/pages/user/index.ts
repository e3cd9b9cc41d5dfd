/** The user centre (tab 4): gates, the role rule and a fresh user record on every show. */
import { reactive } from 'vue'
import type { UserRecord } from '@contract/records'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { applyRoleRule, type RouteQuery } from '@/core/nav'
import { readRole } from '@/core/storage'
import { refreshUserInfo } from '@/core/store'

/** State and lifecycle handlers of the user centre. */
export function useUserCentre() {
  const state = reactive({
    /** the stored role as last read; empty counts as "User" */
    role: '',
    /** the user record of the latest refresh */
    user: undefined as UserRecord | undefined,
  })

  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    qzonShow()
  }

  async function show(): Promise<void> {
    await qzonLoad()
    state.role = readRole()
    const rule = applyRoleRule('pages/user/index')
    // The refresh does not wait for the tab set; a failure keeps the previous record.
    refreshUserInfo().then(
      (user) => (state.user = user),
      () => undefined,
    )
    await rule
  }

  function hide(): void {}

  return { state, load, show, hide }
}
