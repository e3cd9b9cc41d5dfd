/** "我的举报": one complaint with its state, the platform's reply, withdrawal and the service chat. */
import { computed, reactive } from 'vue'
import type { ComplaintRecord } from '@contract/messages'
import { refusedInBody } from '@/core/api/index'
import { cancelComplaint, getComplaint } from '@/core/api/messages'
import { config } from '@/core/config'
import { formatServerTime, money2 } from '@/core/format'
import { replaceStack, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { openServiceChat } from '@/core/platform/wechat'
import { delay, toast } from '@/core/ui'

const ORDER_LIST = '/pages/user/myOrder'

const STATUS_LABELS: Record<string, string> = { '0': '待处理', '1': '处理中', '2': '已完成', '-1': '已撤销' }

/** The label of a complaint state; any other value, and no record yet, read "已撤销". */
export function complaintStatusLabel(status: number | string | undefined | null): string {
  return (status !== undefined && status !== null && STATUS_LABELS[String(status)]) || '已撤销'
}

/** Whether "撤销投诉" shows: in every state but -1 (also while the record loads). */
export function canWithdraw(status: number | string | undefined | null): boolean {
  return status === undefined || status === null || Number(status) !== -1
}

/** The "处理结果" block: the ruling's name, each amount it moved and its time; null until there is one. */
export function rulingView(
  ruling: ComplaintRecord['Ruling'],
): { name: string; amounts: Array<{ label: string; value: string }>; time: string } | null {
  if (!ruling) return null
  return {
    name: ruling.Name,
    amounts: (ruling.Amounts ?? []).map((a) => ({ label: a.Label, value: `￥${money2(a.Amount)}` })),
    time: ruling.Time ? formatServerTime(ruling.Time) : '',
  }
}

/** State and handlers of the complaint record. */
export function useMyComplaint() {
  const state = reactive({
    id: '' as string,
    record: null as ComplaintRecord | null,
  })
  const label = computed(() => complaintStatusLabel(state.record?.Status))
  const withdrawShown = computed(() => canWithdraw(state.record?.Status))
  const ruling = computed(() => rulingView(state.record?.Ruling))

  async function restart(title: string): Promise<void> {
    await toast({ title, icon: 'none', duration: 2000 })
    await delay(1000)
    await replaceStack(ORDER_LIST).catch(() => undefined)
  }

  async function load(query?: RouteQuery): Promise<void> {
    const id = query?.Id
    if (!id) return restart('请重新进入页面')
    state.id = id
    let answer
    try {
      answer = await getComplaint(id)
    } catch {
      return // the request layer has told the user; the sections stay empty
    }
    if (!answer || refusedInBody(answer)) return
    state.record = answer
  }

  /** "撤销投诉": at once, without a confirmation. */
  const withdraw = once(async (): Promise<void> => {
    let answer
    try {
      answer = await cancelComplaint(state.id)
    } catch {
      return // the request layer has told the user; the record stays
    }
    if (refusedInBody(answer)) return
    await restart('撤销成功')
  })

  function contact(): Promise<void> {
    return openServiceChat(config.supportChat)
  }

  return { state, label, withdrawShown, ruling, load, withdraw, contact }
}
