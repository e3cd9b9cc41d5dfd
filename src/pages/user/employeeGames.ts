/**
 * The booster's certified games (代打游戏管理): each certification with its review state, the
 * footer the state calls for, deletion without a question, and the way to apply for more.
 */
import { reactive } from 'vue'
import { Applications } from '@/core/api/applications'
import { refusedInBody } from '@/core/api'
import type { BoosterCert } from '@/core/api/orders-booster'
import { buildUrl, encodeItem, push, type RouteQuery } from '@/core/nav'
import { delay, toast } from '@/core/ui'
import { once } from '@/core/once'

/** After the deletion notice is up, the wait before the list loads again. */
export const RELOAD_AFTER_DELETE_MS = 1500

export type CertLabel = '审核中' | '已通过' | '未通过'

/** A certification as the list holds it: `Status` replaced by its label. */
export type CertCard = Omit<BoosterCert, 'Status'> & { Status: CertLabel }

/** The label of a review state: 0 pending, 1 approved, anything else rejected. */
export function certLabel(status: unknown): CertLabel {
  if (Number(status) === 0 && status !== '' && status !== null) return '审核中'
  if (Number(status) === 1) return '已通过'
  return '未通过'
}

/** The label's colour class. */
export const LABEL_TONE: Record<CertLabel, 'grey' | 'green' | 'red'> = {
  审核中: 'grey',
  已通过: 'green',
  未通过: 'red',
}

/** What a card shows under its pictures: nothing, or a button (with the reason of a rejection). */
export type CertFooter = { kind: 'none' } | { kind: 'button'; text: string; result?: string }

export function certFooter(card: Pick<CertCard, 'Status' | 'Result'>): CertFooter {
  if (card.Status === '审核中') return { kind: 'none' }
  if (card.Status === '已通过') return { kind: 'button', text: '修改认证信息' }
  return { kind: 'button', text: '重新提交认证', result: card.Result }
}

/** State and handlers of the booster's games. */
export function useEmployeeGames() {
  const state = reactive({
    list: [] as CertCard[],
    /** "添加更多游戏" shows once the first answer has arrived */
    answered: false,
  })

  async function reload(): Promise<void> {
    try {
      const answer = await Applications.EmployeeGetUserGames()
      const cards = (answer?.Records ?? []).map((r) => ({ ...r, Status: certLabel(r.Status) }))
      state.list.push(...cards)
      state.answered = true
    } catch {
      // the request layer has told the user; the list stays as it is
    }
  }

  function load(_query?: RouteQuery): Promise<void> {
    return reload()
  }

  /** "删除": at once, without a question. */
  async function remove(card: CertCard): Promise<void> {
    let answer
    try {
      answer = await Applications.EmployeeDeleteGame(card.Id)
    } catch {
      return
    }
    if (refusedInBody(answer)) return
    await toast({ title: '删除成功', icon: 'none', duration: 2000 })
    await delay(RELOAD_AFTER_DELETE_MS)
    state.list = []
    await reload()
  }

  /** "修改认证信息" and "重新提交认证": the resubmission form with the card's record. */
  function change(card: CertCard): Promise<void> {
    return push(buildUrl('/pages/user/changeEmployee', { item: encodeItem(card) }))
  }

  function addMore(): Promise<void> {
    return push('/pages/user/applyEmployee')
  }

  return { state, load, remove: once(remove, (card) => card.Id), change, addMore }
}
