/**
 * "发布代练", the first step of publishing a boosting order for one game: title, price, deadline and
 * requirements, handed to the confirmation as the publishing record.
 */
import { reactive } from 'vue'
import type { GameRecord, UserRecord } from '@contract/records'
import { formatDate } from '@/core/format'
import { back, buildUrl, decodeItem, encodeItem, push, type RouteQuery } from '@/core/nav'
import { refreshUserInfo } from '@/core/store'
import { delay, toast } from '@/core/ui'
import { requireRealName } from '@/core/widgets/realName'

/** The publishing record: seven text fields, handed to the confirmation in `item`. */
export interface PublishRecord {
  title: string
  amount: string
  /** the deadline, as the date-and-time picker writes it */
  overTime: string
  describe: string
  gameId: string
  LogoUrl: string
  Name: string
}

/** The confirmation screen that both publishing screens lead to. */
export const CONFIRM_PAGE = '/pages/publish/confirm'

/** Longest order title. */
export const TITLE_MAX = 50

/** Lowest price of a published order, in coins. */
export const MIN_PRICE = 3

/** The advertisement picture under the forms. */
export const PUBLISH_BANNER = '/static/images/banner.png'

/** An empty publishing record. */
export function emptyPublishRecord(): PublishRecord {
  return { title: '', amount: '', overTime: '', describe: '', gameId: '', LogoUrl: '', Name: '' }
}

/** A server value as a record field: absent is empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The record with exactly its seven keys, whatever else the reactive copy carries. */
export function publishRecordOf(form: PublishRecord): PublishRecord {
  const { title, amount, overTime, describe, gameId, LogoUrl, Name } = form
  return { title, amount, overTime, describe, gameId, LogoUrl, Name }
}

/** True when one of the seven fields is empty. */
export function hasEmptyField(form: PublishRecord): boolean {
  return Object.values(publishRecordOf(form)).some((value) => value === '')
}

/**
 * The deadline text for a time picked in the date-and-time picker: the date and the time of day to
 * the minute, "YYYY-MM-DD HH:mm:00".
 */
export function deadlineText(ms: number): string {
  return formatDate(ms, 10)
}

/** "参数错误请重试" for a route without its record; 2000 ms after it shows, one page back. */
export async function parameterError(): Promise<void> {
  await toast({ title: '参数错误请重试', icon: 'error', duration: 2000 })
  await delay(2000)
  await back(1).catch(() => undefined)
}

/** Refreshes the user record; undefined when that failed (the request layer has told the user). */
export async function freshUser(): Promise<UserRecord | undefined> {
  try {
    return await refreshUserInfo()
  } catch {
    return undefined
  }
}

/** "请填写完整信息", for a publishing record with an empty field. */
export function incomplete(): Promise<void> {
  return toast({ title: '请填写完整信息', icon: 'error', duration: 2000 })
}

/** State and handlers of the publishing form. */
export function usePublic() {
  const state = reactive({
    /** the game the screen was opened with, for the header */
    game: null as GameRecord | null,
    form: emptyPublishRecord(),
    user: null as UserRecord | null,
  })

  async function load(query: RouteQuery): Promise<void> {
    const game = decodeItem<GameRecord>(query.item)
    if (typeof game !== 'object' || game === null) return parameterError()
    state.game = game
    Object.assign(state.form, {
      gameId: textOf(game.Id),
      LogoUrl: textOf(game.LogoUrl),
      Name: textOf(game.Name),
    })
    const user = await freshUser()
    if (!user) return
    state.user = user
    // The prompt leaves the form usable behind it.
    requireRealName(user)
  }

  /** The date-and-time picker's confirmation, with the picked time in milliseconds. */
  function pickDeadline(ms: number): void {
    state.form.overTime = deadlineText(ms)
  }

  /** "下一步". */
  async function next(): Promise<void> {
    const user = await freshUser()
    if (!user) return
    state.user = user
    if (!requireRealName(user)) return
    if (hasEmptyField(state.form)) return incomplete()
    if (Number(state.form.amount) < MIN_PRICE) {
      await toast({ title: '代练金额不能少于3元', icon: 'none', duration: 2000 })
      return
    }
    await push(buildUrl(CONFIRM_PAGE, { item: encodeItem(publishRecordOf(state.form)) }))
  }

  return { state, load, pickDeadline, next }
}
