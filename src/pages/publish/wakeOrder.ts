/**
 * "预约打手": the booking form for one booster. The customer names the game, the job, the fee, both
 * deposits, the deadline and the contacts; nothing is paid until the booster has agreed.
 */
import { reactive } from 'vue'
import type { BoosterRecord, CreateAppointmentRequest } from '@contract/appointments'
import type { GameRecord, UserRecord } from '@contract/records'
import { createAppointment } from '@/core/api/appointments'
import { replaceTop, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { getGames } from '@/core/records'
import { useQzStore } from '@/core/store'
import { delay, toast } from '@/core/ui'
import { requireRealName } from '@/core/widgets/realName'
import { deadlineText, freshUser, MIN_PRICE, parameterError, textOf } from './public'
import { decodeItem } from '@/core/nav'

/** Where a sent booking leads: the customer's bookings, in place of the form. */
export const MY_BOOKINGS_PAGE = '/pages/user/myWake'

/** The picker row's text until a game is chosen. */
export const NO_GAME = '请选择'

/** One entry of the game picker. */
export interface GameChoice {
  Name: string
  Id: number | string
}

/** The booking request with its initial values; every field is sent, as text. */
export function emptyBooking(linkmanPhone = '', receiverId = ''): CreateAppointmentRequest {
  return {
    gameId: '',
    gameName: NO_GAME,
    title: '',
    amount: '',
    overTime: '',
    describe: '',
    deposit: '',
    efficiency: '',
    linkmanPhone,
    linkmanWechat: '',
    linkmanQQ: '',
    receiverId,
    type: '代练',
  }
}

/** The whole catalogue as picker entries, hottest first, the server's order kept among equals. */
export function gameChoices(games: readonly GameRecord[]): GameChoice[] {
  return games
    .map((g, i) => ({ g, i }))
    .sort((a, b) => Number(b.g.IsHot ?? 0) - Number(a.g.IsHot ?? 0) || a.i - b.i)
    .map(({ g }) => ({ Name: g.Name, Id: g.Id }))
}

/** The checks of "提交预约信息", in order: the first empty field decides. */
export const BOOKING_CHECKS: ReadonlyArray<[keyof CreateAppointmentRequest, string]> = [
  ['gameId', '请选择需要代打的游戏'],
  ['linkmanPhone', '请填写手机号码'],
  ['title', '请填写代练标题'],
  ['amount', '请填写代练价格'],
  ['overTime', '请选择截止时间'],
  ['describe', '请填写代练描述'],
  ['deposit', '请填写保证金'],
]

/** Why the form cannot be sent yet; undefined when it can. */
export function bookingProblem(form: CreateAppointmentRequest): string | undefined {
  const empty = BOOKING_CHECKS.find(([key]) => String(form[key] ?? '') === '')
  if (empty) return empty[1]
  if (Number(form.amount) < MIN_PRICE) return '代练金额不能少于3元'
  return undefined
}

/** Delay from the server's answer to the customer's bookings. */
export const AFTER_BOOKING_MS = 1200

/** State and handlers of the booking form. */
export function useWakeOrder() {
  const state = reactive({
    booster: null as BoosterRecord | null,
    form: emptyBooking(),
    games: [] as GameChoice[],
    user: null as UserRecord | null,
  })

  /** Opening: no gates; the booster from `item`, the phone from the store, the real name, the games. */
  async function load(query: RouteQuery): Promise<void> {
    const booster = decodeItem<BoosterRecord>(query.item)
    if (typeof booster !== 'object' || booster === null) return parameterError()
    state.booster = booster
    state.form = emptyBooking(textOf(useQzStore().UserInfo.Mobile), textOf(booster.Id))
    const games = getGames().then(
      (answer) => {
        state.games = gameChoices(answer.Records ?? [])
      },
      () => undefined,
    )
    const user = await freshUser()
    if (user) {
      state.user = user
      // The prompt leaves the form usable behind it.
      requireRealName(user)
    }
    await games
  }

  /** The game picker's confirmation, with the chosen entry's index. */
  function pickGame(index: number): void {
    const game = state.games[index]
    if (!game) return
    state.form.gameId = textOf(game.Id)
    state.form.gameName = game.Name
  }

  /** The date-and-time picker's confirmation, with the picked time in milliseconds. */
  function pickDeadline(ms: number): void {
    state.form.overTime = deadlineText(ms)
  }

  /** "提交预约信息". */
  const submit = once(async (): Promise<void> => {
    const user = await freshUser()
    if (!user) return
    state.user = user
    if (!requireRealName(user)) return
    const problem = bookingProblem(state.form)
    if (problem) {
      await toast({ title: problem, icon: 'none', duration: 2000 })
      return
    }
    try {
      await createAppointment({ ...state.form })
    } catch {
      return
    }
    const leave = delay(AFTER_BOOKING_MS)
    void toast({ title: '预约成功', icon: 'success', duration: 2000 })
    await leave
    await replaceTop(MY_BOOKINGS_PAGE)
  })

  return { state, load, pickGame, pickDeadline, submit }
}
