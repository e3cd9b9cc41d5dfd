/**
 * "我的预约": the customer's bookings by state. An agreed booking is paid here: the account popup
 * takes the game login details and the payment method, and the server turns the booking into a
 * boosting order, which the customer then follows in the order list.
 */
import { reactive } from 'vue'
import type { Appointment, AppointmentToOrderRequest } from '@contract/appointments'
import type { PayType } from '@contract/orders'
import { appointmentToOrder, getUserAppointments, type AppointmentFilters } from '@/core/api/appointments'
import { createPaging } from '@/core/api/paging'
import { appointmentCard, CUSTOMER_TABS, type AppointmentCard } from '@/core/appointmentView'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { replaceStack, type RouteQuery } from '@/core/nav'
import { PAY_TYPE, payChoices, runPlatformPayment, withoutWechat, type PayChoice } from '@/core/pay'
import { fetchRemoteConfig, wxPayOffered } from '@/core/records'
import { toast } from '@/core/ui'
import { once } from '@/core/once'

/** Where a paid booking leads, with the whole stack replaced. */
export const ORDER_LIST_PAGE = '/pages/user/myOrder'

/** The two ways the booster logs into the customer's game. */
export const LOGIN_TYPES = ['扫码登录', '账密登录'] as const

/** The conversion request with its initial values. */
export function emptyConversion(): AppointmentToOrderRequest {
  return {
    appointmentId: '',
    gameLoginType: '扫码登录',
    characterName: '',
    gameAccount: '',
    gamePassword: '',
    notes: '',
    payType: '',
    payTypeName: '请选择',
  }
}

/** The picker column: WeChat Pay only when the remote configuration offers it. */
export function bookingPayChoices(wechat: boolean): PayChoice[] {
  const all = payChoices('余额支付')
  return wechat ? all : withoutWechat(all)
}

/** State and handlers of the customer's bookings. */
export function useMyWake() {
  const bookings = createPaging<AppointmentCard, AppointmentFilters>({
    pageSize: 20,
    filters: { Status: 0 },
    fetch: (query) =>
      getUserAppointments(query).then((answer) => ({
        ...answer,
        Records: (answer.Records ?? []).map((r: Appointment) => appointmentCard(r, 'customer')),
      })),
  })

  const state = reactive({
    popupOpen: false,
    form: emptyConversion(),
    choices: bookingPayChoices(true),
  })

  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    qzonShow()
  }

  /** A tab: page 1 of that state, list emptied. */
  function chooseTab(status: number): Promise<void> {
    bookings.query.PageSize = 20
    bookings.query.Status = status
    return bookings.reset()
  }

  /** After the page gate: "申请中" from page 1, and the payment column by the remote configuration. */
  async function show(): Promise<void> {
    await qzonLoad()
    const listed = chooseTab(CUSTOMER_TABS[0].status)
    // Each show starts from the whole column, so a dropped WeChat Pay never stacks up; a failed
    // fetch keeps what the column had.
    const cfg = await fetchRemoteConfig()
    if (cfg !== undefined) state.choices = bookingPayChoices(wxPayOffered(cfg))
    await listed
  }

  /** "立即付款": the popup for this booking; what was typed before stays. */
  function pay(card: AppointmentCard): void {
    state.form.appointmentId = card.Id
    state.popupOpen = true
  }

  function chooseLoginType(type: (typeof LOGIN_TYPES)[number]): void {
    state.form.gameLoginType = type
  }

  /** The payment picker's confirmation, with the chosen entry's index. */
  function choosePay(index: number): void {
    const choice = state.choices[index]
    if (!choice) return
    state.form.payType = choice.value
    state.form.payTypeName = choice.name
  }

  /**
   * "立即支付": the whole form to the server, unchecked; what follows depends on the payment type.
   * A refusal leaves the popup as it is and reloads the tab, so that a booking the server closed
   * meanwhile (its deadline passed) shows greyed with its reason and without "立即付款".
   */
  async function submit(): Promise<void> {
    const form = { ...state.form }
    let answer
    try {
      answer = await appointmentToOrder(form)
    } catch {
      await bookings.reset()
      return
    }
    if (form.payType === '') return
    const type = Number(form.payType) as PayType
    if (type === PAY_TYPE.gold) {
      await toast({ title: '支付成功', icon: 'success', duration: 2000 })
      await replaceStack(ORDER_LIST_PAGE)
      return
    }
    const result = await runPlatformPayment(type, answer)
    if (!result.ok) {
      await toast({ title: '支付失败', icon: 'error', duration: 2000 })
      return
    }
    if (type === PAY_TYPE.alipay) await toast({ title: '支付成功', icon: 'success', duration: 2000 })
    await replaceStack(ORDER_LIST_PAGE)
  }

  return {
    state,
    bookings,
    load,
    show,
    chooseTab,
    loadMore: () => bookings.loadMore(),
    pay,
    chooseLoginType,
    choosePay,
    submit: once(submit),
  }
}
