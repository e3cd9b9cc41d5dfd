/**
 * The companion profile ("陪玩详情"): who the companion is, the game, screenshots, the companion's
 * other games and ratings; and ordering: the order popup (by the hour or the day, quantity, expected
 * time, notes, coupon), creation, and the payment sheet. Paid, failed or given up, the customer lands
 * on the order list, where the new order is followed.
 */
import { computed, reactive } from 'vue'
import type { CouponRecord } from '@contract/accounts'
import type { CompanionRecord } from '@contract/companions'
import { getAgreement, getUserUnused, refusedInBody } from '@/core/api/centre'
import { createCompanionOrder, getCompanionItem, type CompanionOrderForm } from '@/core/api/companions'
import { money2 } from '@/core/format'
import { onLaunched, qzonShow } from '@/core/gates'
import { back, buildUrl, replaceStack, replaceTop, switchTab, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { ALIPAY_LABEL, CompanionOrderPay, PAY_TYPE, type PayChoice } from '@/core/pay'
import { getUserAmount } from '@/core/records'
import { richText } from '@/core/richText'
import { refreshUserInfo } from '@/core/store'
import { delay, toast } from '@/core/ui'
import type { CouponSheetEntry } from '@/core/widgets/CouponSheet/types'
import { requireRealName } from '@/core/widgets/realName'

/** Where the customer lands after the payment sheet, whatever its end. */
export const ORDER_LIST_PAGE = '/pages/user/myOrder'

/** The agreement that placing the order accepts. */
export const AGREEMENT_NAME = '鲸帆发单服务协议'

/** The two ways of booking: by the hour and by the day. */
export const PRICE_TYPES = [
  { value: 'Hour', label: '按小时' },
  { value: 'Day', label: '包天' },
] as const

/** A record with nothing in it, shown until the server's arrives. */
function emptyRecord(): CompanionRecord {
  return {
    Id: '',
    GameId: '',
    GameName: '',
    MaxLevel: '',
    Zone: '',
    Forte: '',
    Readme: '',
    PriceHour: 0,
    PriceDay: 0,
    Screenshot: [],
    Headimg: '',
    Nickname: '',
    Sex: '',
    OrderCount: 0,
    Games: [],
    CommentPoint: 0,
    Comments: [],
  }
}

function emptyForm(): CompanionOrderForm {
  return { CompanionId: '', Quantity: '', PriceType: 'Hour', Time: '', Notes: '', CouponId: '' }
}

/** A number in its shortest decimal form, without float noise: 37.5 − 10 → 27.5. */
function shortest(n: number): string {
  return String(Number(n.toPrecision(12)))
}

/**
 * The order amount shown beside "确认发布": quantity × unit price with two decimals; with a "减免"
 * coupon that less its value, with any other coupon that × value / 10 (neither floored at zero); "0"
 * while the quantity is empty or unreadable.
 */
export function orderAmount(
  form: Pick<CompanionOrderForm, 'Quantity' | 'PriceType'>,
  record: Pick<CompanionRecord, 'PriceHour' | 'PriceDay'>,
  coupon: Pick<CouponRecord, 'Type' | 'Value'> | null,
): string {
  const quantity = form.Quantity === '' ? NaN : Number(form.Quantity)
  const price = Number(form.PriceType === 'Day' ? record.PriceDay : record.PriceHour)
  const base = (quantity * price).toFixed(2)
  let amount: number | string = base
  if (coupon) {
    const value = Number(coupon.Value)
    amount = shortest(coupon.Type === '减免' ? Number(base) - value : (Number(base) * value) / 10)
  }
  return Number.isNaN(Number(amount)) ? '0' : amount
}

/** Whether a coupon fits: the amount reaches `AmountLimit`, and its `Games`, when any, name this game. */
export function couponUsable(coupon: CouponRecord, amount: number, gameName: string): boolean {
  const games = Array.isArray(coupon.Games) ? coupon.Games : []
  if (games.length > 0 && !games.includes(gameName)) return false
  return Number(coupon.AmountLimit) <= amount
}

/** The chosen coupon's label: "-10元" for a reduction, "折扣80%" for a discount of 8. */
export function couponLabel(coupon: Pick<CouponRecord, 'Type' | 'Value'>): string {
  return coupon.Type === '减免' ? `-${coupon.Value}元` : `折扣${shortest(10 * Number(coupon.Value))}%`
}

/** The first failing check of "确认发布", or undefined. */
export function firstMissing(form: CompanionOrderForm): string | undefined {
  if (form.PriceType === '') return '请选择陪玩方式'
  if (form.Quantity === '') return '请选择下单数量'
  if (form.Time === '') return '请选择期望服务时间'
  return undefined
}

/** The date-and-time picker's moment as the order carries it: "YYYY-MM-DD HH:mm", local time. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** State and handlers of the companion profile. */
export function useCompanionShow() {
  const state = reactive({
    record: emptyRecord(),
    form: emptyForm(),
    /** 0 when the user has no coupon, else the coupons with their usable flag */
    coupons: [] as CouponSheetEntry[] | 0,
    chosen: null as CouponRecord | null,
    couponLabel: '',
    orderId: '' as string | number,
    payChoices: [
      { name: ALIPAY_LABEL, value: PAY_TYPE.alipay },
      { name: '金币支付', value: PAY_TYPE.gold, subname: '当前金币 0.00个' },
    ] as PayChoice[],
    /** where the date-and-time picker starts: the moment the screen was opened */
    openedAt: Date.now(),
    orderOpen: false,
    couponOpen: false,
    payOpen: false,
    agreementOpen: false,
    agreement: '',
  })

  const amount = computed(() => orderAmount(state.form, state.record, state.chosen))

  function labelGold(): void {
    getUserAmount().then(
      (amounts) => {
        if (refusedInBody(amounts)) return
        const subname = `当前金币 ${money2(amounts.Gold)}个`
        state.payChoices = state.payChoices.map((c) => (c.value === PAY_TYPE.gold ? { ...c, subname } : c))
      },
      () => undefined,
    )
  }

  /** The user's coupons still to use, each flagged against the current amount. */
  async function loadCoupons(): Promise<void> {
    let answer
    try {
      answer = await getUserUnused()
    } catch {
      return
    }
    if (Number(answer?.RecordCount) === 0) {
      state.coupons = 0
      return
    }
    const records = Array.isArray(answer?.Records) ? answer.Records : []
    const current = Number(amount.value)
    state.coupons = records.map((coupon) => ({
      coupon,
      usable: couponUsable(coupon, current, state.record.GameName),
    }))
  }

  function loadRecord(id: string): void {
    getCompanionItem(id).then(
      (record) => {
        state.record = { ...emptyRecord(), ...record }
      },
      () => undefined,
    )
  }

  /** After the launch gate: amounts, coupons and the record start together, then the page gate opens. */
  async function load(query: RouteQuery): Promise<void> {
    await onLaunched()
    const id = query.Id
    if (!id) {
      qzonShow()
      await toast({ title: '参数错误', icon: 'error', duration: 2000 })
      await delay(1500)
      await back().catch(() => undefined)
      return
    }
    labelGold()
    void loadCoupons()
    loadRecord(id)
    qzonShow()
  }

  /** Refreshes the user; an unverified one gets the real-name prompt. True when the action may go on. */
  async function realNameGate(): Promise<boolean> {
    let user
    try {
      user = await refreshUserInfo()
    } catch {
      return false
    }
    return requireRealName(user)
  }

  /** "立即下单". */
  async function openOrder(): Promise<void> {
    if (!(await realNameGate())) return
    state.orderOpen = true
  }

  function choosePriceType(type: CompanionOrderForm['PriceType']): void {
    state.form.PriceType = type
  }

  /** A confirmed moment of the date-and-time picker. */
  function pickTime(ms: number): void {
    state.form.Time = timeText(ms)
  }

  const couponRow = computed(() =>
    state.coupons === 0 || state.coupons.length === 0 ? '无可用的优惠券' : state.couponLabel,
  )

  /** The coupon row: with coupons, they are flagged afresh against the amount and the popup opens. */
  async function openCoupons(): Promise<void> {
    if (state.coupons === 0 || state.coupons.length === 0) return
    await loadCoupons()
    state.couponOpen = true
  }

  /** "去使用" (usable coupons only offer it). */
  function chooseCoupon(coupon: CouponRecord): void {
    state.form.CouponId = String(coupon.Id)
    state.couponLabel = couponLabel(coupon)
    state.chosen = coupon
    state.couponOpen = false
  }

  /** "取消使用优惠券". */
  function clearCoupon(): void {
    state.couponLabel = ''
    state.chosen = null
    state.form.CouponId = ''
    state.couponOpen = false
  }

  /** "确认发布": a refused creation leaves the popup open with what was entered. */
  const submit = once(async (): Promise<void> => {
    if (!(await realNameGate())) return
    state.form.CompanionId = String(state.record.Id)
    const missing = firstMissing(state.form)
    if (missing) {
      await toast({ title: missing, icon: 'none', duration: 2000 })
      return
    }
    let answer
    try {
      answer = await createCompanionOrder({ ...state.form })
    } catch {
      return
    }
    if (!answer || refusedInBody(answer)) return
    state.orderId = answer.Id
    state.orderOpen = false
    state.payOpen = true
  })

  async function leaveForOrders(): Promise<void> {
    await delay(1500)
    await replaceStack(ORDER_LIST_PAGE).catch(() => undefined)
  }

  /** An entry of the payment sheet; a refusal by the server leaves the sheet open. */
  const pay = once(async (choice: PayChoice): Promise<void> => {
    const outcome = await CompanionOrderPay(state.orderId, choice.value)
    if (outcome === 'refused') return
    await toast(
      outcome === 'success'
        ? { title: '支付成功', icon: 'success', duration: 1500 }
        : { title: '支付失败', icon: 'error', duration: 1500 },
    )
    await leaveForOrders()
  })

  /** The sheet closed without a choice: the order stays unpaid on the server. */
  async function cancelPay(): Promise<void> {
    state.payOpen = false
    await toast({ title: '用户取消支付', icon: 'error', duration: 1500 })
    await leaveForOrders()
  }

  /** "《鲸帆发单服务协议》": a refused or failed load opens nothing. */
  async function openAgreement(): Promise<void> {
    let answer
    try {
      answer = await getAgreement(AGREEMENT_NAME)
    } catch {
      return
    }
    if (refusedInBody(answer)) return
    state.agreement = richText(answer?.Agreement)
    state.agreementOpen = true
  }

  /** An entry of "更多认证游戏": that record's profile in place of this one. */
  function openOtherGame(id: string | number): Promise<void> {
    return replaceTop(buildUrl('/pages/companion/Show', { Id: id }))
  }

  function backToList(): Promise<void> {
    return switchTab('/pages/companion/List')
  }

  return {
    state,
    amount,
    couponRow,
    load,
    openOrder,
    choosePriceType,
    pickTime,
    openCoupons,
    chooseCoupon,
    clearCoupon,
    submit,
    pay,
    cancelPay,
    openAgreement,
    openOtherGame,
    backToList,
  }
}
