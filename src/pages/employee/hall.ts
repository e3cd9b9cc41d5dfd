/** The order hall (tab 2): gates and the role rule. */
import { reactive } from 'vue'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { applyRoleRule, type RouteQuery } from '@/core/nav'

/** State and lifecycle handlers of the order hall. */
export function useOrderHall() {
  const state = reactive({})

  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    qzonShow()
  }

  async function show(): Promise<void> {
    await qzonLoad()
    await applyRoleRule('pages/employee/hall')
  }

  function hide(): void {}

  return { state, load, show, hide }
}
