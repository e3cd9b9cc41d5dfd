/**
 * "陪玩接单详情": one order placed with the companion, in the companion's wording, with the customer's
 * contact once accepted; while it waits ("待接单") the companion accepts or refuses it.
 */
import { computed, reactive } from 'vue'
import type { CompanionOrder } from '@contract/orders'
import { refusedInBody } from '@/core/api/centre'
import { companionOrderEvent, getCompanionOrder } from '@/core/api/companions'
import { companionCanDecide, companionLabel, customerPhoneRow } from '@/core/companionOrderView'
import { back, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { delay, toast } from '@/core/ui'
import type { InfoRow } from '@/core/widgets/QzInfoCard/types'
import { companionBoardShown } from '@/pages/order/boards'

/** The two fixed lines of the block "陪玩说明". */
export const COMPANION_RULES = [
  '根据国家相关法律和政策要求，未成年人禁止接发单！',
  '完成陪玩后，请及时与老板沟通，老板确认完成后结算佣金。',
] as const

/** State and handlers of the companion's order detail. */
export function useCompanionOrderDetail() {
  const state = reactive({
    id: '',
    order: null as CompanionOrder | null,
  })

  const deciding = computed(() => !!state.order && companionCanDecide(state.order.Status))
  /** the "订单留言" row, from "已接单" on */
  const boardShown = computed(() => !!state.order && companionBoardShown(state.order.Status))

  const blocks = computed(() => {
    const o = state.order
    if (!o) return null
    const detail: InfoRow[] = [
      { label: '订单备注', value: o.Notes, text: true },
      { label: '订单状态', value: o.Status, tone: 'status' },
      { label: '陪玩时长', value: o.Quantity },
      { label: '陪玩到账金额', value: `￥${o.CompanionAmount}`, tone: 'total' },
      { label: '陪玩单价', value: `￥${o.Price}` },
      { label: '平台收取服务费', value: `￥${o.Fee}` },
      { label: '订单创建时间', value: o.CreateTime },
      { label: '期望陪玩开始时间', value: o.Time },
    ]
    const contact: InfoRow[] = [
      { label: '老板昵称', value: o.UserNickname },
      { label: '老板手机号', value: customerPhoneRow(o.Status, o.UserMobile) },
    ]
    return { detail, contact }
  })

  function reload(): Promise<void> {
    return getCompanionOrder(state.id).then(
      (order) => {
        state.order = { ...order, Status: companionLabel(order.Status) }
      },
      () => undefined,
    )
  }

  /** Loads once per opening, without waiting for any gate. */
  async function load(query: RouteQuery): Promise<void> {
    if (!query.Id) {
      await toast({ title: '参数错误请重试', icon: 'error', duration: 2000 })
      await delay(2000)
      await back().catch(() => undefined)
      return
    }
    state.id = query.Id
    await reload()
  }

  async function send(event: 'Receive' | 'Refuse'): Promise<boolean> {
    try {
      return !refusedInBody(await companionOrderEvent(event, state.id))
    } catch {
      return false
    }
  }

  /** "同意接单": 800 ms after the toast the record reloads, now with the customer's number. */
  const receive = once(async (): Promise<void> => {
    if (!(await send('Receive'))) return
    await toast({ title: '接单成功', icon: 'success', duration: 1500 })
    await delay(800)
    await reload()
  })

  /** "拒绝接单": 1000 ms after the toast the screen closes. */
  const refuse = once(async (): Promise<void> => {
    if (!(await send('Refuse'))) return
    await toast({ title: '已申请放弃接单', icon: 'none', duration: 1500 })
    await delay(1000)
    await back().catch(() => undefined)
  })

  return { state, deciding, boardShown, blocks, load, receive, refuse }
}
