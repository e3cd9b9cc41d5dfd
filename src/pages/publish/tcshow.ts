/**
 * "套餐下单": a ready-made package fills the publishing record; the customer picks the deadline,
 * adjusts the requirements and goes on to the confirmation. The package price is taken as it is.
 */
import { reactive } from 'vue'
import type { BoostPackageDetail } from '@contract/orders'
import type { UserRecord } from '@contract/records'
import { getPackageDetail } from '@/core/api/orders-publish'
import { buildUrl, encodeItem, push, type RouteQuery } from '@/core/nav'
import { requireRealName } from '@/core/widgets/realName'
import {
  CONFIRM_PAGE,
  deadlineText,
  emptyPublishRecord,
  freshUser,
  hasEmptyField,
  incomplete,
  parameterError,
  publishRecordOf,
  textOf,
} from './public'

/** State and handlers of the package screen. */
export function useTcshow() {
  const state = reactive({
    pkg: null as BoostPackageDetail | null,
    form: emptyPublishRecord(),
    user: null as UserRecord | null,
  })

  async function loadPackage(Id: string): Promise<void> {
    let pkg: BoostPackageDetail | null
    try {
      pkg = await getPackageDetail(Id)
    } catch {
      return
    }
    if (typeof pkg !== 'object' || pkg === null) return
    state.pkg = pkg
    Object.assign(state.form, {
      title: textOf(pkg.Title),
      amount: textOf(pkg.Discount),
      describe: textOf(pkg.Describe),
      gameId: textOf(pkg.GameId),
      LogoUrl: textOf(pkg.GameLogo),
      Name: textOf(pkg.GameName),
    })
  }

  async function checkUser(): Promise<void> {
    const user = await freshUser()
    if (!user) return
    state.user = user
    requireRealName(user)
  }

  async function load(query: RouteQuery): Promise<void> {
    if (!query.Id) return parameterError()
    await Promise.all([loadPackage(query.Id), checkUser()])
  }

  /** The date-and-time picker's confirmation, with the picked time in milliseconds. */
  function pickDeadline(ms: number): void {
    state.form.overTime = deadlineText(ms)
  }

  /** "下一页": no price floor here. */
  async function next(): Promise<void> {
    const user = await freshUser()
    if (!user) return
    state.user = user
    if (!requireRealName(user)) return
    if (hasEmptyField(state.form)) return incomplete()
    await push(buildUrl(CONFIRM_PAGE, { item: encodeItem(publishRecordOf(state.form)), tc: 'true' }))
  }

  return { state, load, pickDeadline, next }
}
