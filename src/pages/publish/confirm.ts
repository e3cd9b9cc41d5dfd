/**
 * "确认订单", the second step of publishing a boosting order: the price split into the booster's fee
 * and the platform's service fee, a coupon, the deposits, the game login and the contacts; then the
 * order is created and offered for payment at once. After a payment, paid or not, the customer lands
 * on the order list.
 */
import { computed, reactive } from 'vue'
import type { CouponRecord } from '@contract/accounts'
import type { CreateOrderRequest } from '@contract/orders'
import type { SiteSettings } from '@contract/records'
import { getAgreement, getUserUnused, refusedInBody } from '@/core/api/centre'
import { createOrder } from '@/core/api/orders-publish'
import { money2 } from '@/core/format'
import { decodeItem, replaceStack, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { OrderPay, PAY_TYPE, payChoices, wechatPayOnOffer, withoutWechat, type PayChoice } from '@/core/pay'
import { getSiteSettings, getUserAmount } from '@/core/records'
import { richText } from '@/core/richText'
import { useQzStore } from '@/core/store'
import { delay, toast } from '@/core/ui'
import { requireRealName } from '@/core/widgets/realName'
import { freshUser, parameterError, textOf, type PublishRecord } from './public'

/** Where the customer lands after a payment. */
export const ORDER_LIST_PAGE = '/pages/user/myOrder'

/** The agreement that placing the order accepts. */
export const AGREEMENT_NAME = '鲸帆发单服务协议'

/** The two ways the booster logs in to the game. */
export const LOGIN_TYPES = ['扫码登录', '账密登录'] as const
export type LoginType = (typeof LOGIN_TYPES)[number]

/** The order form: the twenty fields of "/Api/Order/Create", all as text. */
export type OrderForm = { [K in keyof CreateOrderRequest]: string }

function emptyOrderForm(): OrderForm {
  return {
    gameId: '',
    title: '',
    amount: '',
    showAmount: '',
    overTime: '',
    describe: '',
    deposit: '',
    efficiency: '',
    couponId: '',
    gameLoginType: '扫码登录',
    characterName: '',
    linkmanPhone: '',
    linkmanWechat: '',
    linkmanQQ: '',
    notes: '',
    LogoUrl: '',
    gameAccount: '',
    gamePassword: '',
    Name: '',
    type: '代练',
  }
}

/** The keys of the publishing record that the form takes over. */
const RECORD_KEYS: ReadonlyArray<keyof PublishRecord> = [
  'title',
  'amount',
  'overTime',
  'describe',
  'gameId',
  'LogoUrl',
  'Name',
]

/** Two decimals, without the float noise that `toFixed` alone rounds the wrong way (1.005). */
function round2(n: number): number {
  return Math.round((n + Number.EPSILON * Math.abs(n)) * 100) / 100
}

/** A number in its shortest decimal form, without float noise: 100 − 0.3 → "99.7". */
function shortest(n: number): string {
  return String(Number(n.toPrecision(12)))
}

/** The price split into the platform's base service fee and the booster's boosting fee. */
export interface PriceSplit {
  /** "5.00" when computed from the rate, the setting's own value when the minimum applies */
  baseFee: string | number
  /** the boosting fee: price − base service fee */
  showAmount: number
}

/**
 * Splits a price: base service fee = price × `BaseFeeRate`, two decimals, raised to `MinBaseFee` when
 * lower; the boosting fee is the rest, which a price at or below the minimum leaves at zero or less.
 * Undefined when the settings carry no usable rate or minimum.
 */
export function splitPrice(
  amount: string,
  settings: Pick<SiteSettings, 'BaseFeeRate' | 'MinBaseFee'> | null | undefined,
): PriceSplit | undefined {
  if (typeof settings !== 'object' || settings === null) return undefined
  const rate = Number(settings.BaseFeeRate ?? NaN)
  const min = Number(settings.MinBaseFee ?? NaN)
  if (!Number.isFinite(rate) || !Number.isFinite(min)) return undefined
  const price = Number(amount)
  let baseFee: string | number = round2(price * rate).toFixed(2)
  if (Number(baseFee) < min) baseFee = settings.MinBaseFee
  return { baseFee, showAmount: round2(price - Number(baseFee)) }
}

/** A coupon of the popup, with whether it fits this order. */
export interface CouponChoice {
  coupon: CouponRecord
  usable: boolean
}

/** "减免" is a reduction by `Value` coins; any other type is a discount to `Value` tenths. */
export function isReduction(coupon: Pick<CouponRecord, 'Type'>): boolean {
  return coupon.Type === '减免'
}

/**
 * Whether a coupon fits the order: the payable total without a coupon reaches its `AmountLimit`, and
 * its `Games`, when not empty, name this game.
 */
export function couponUsable(coupon: CouponRecord, subtotal: number, gameName: string): boolean {
  const games = Array.isArray(coupon.Games) ? coupon.Games : []
  return subtotal >= Number(coupon.AmountLimit) && (games.length === 0 || games.includes(gameName))
}

/** The chosen coupon's label: "-10金" for a reduction, "折扣80%" for a discount of 8. */
export function couponLabel(coupon: CouponRecord): string {
  return isReduction(coupon) ? `-${coupon.Value}金` : `折扣${shortest(10 * Number(coupon.Value))}%`
}

/**
 * The payable total shown beside "确认发布": the subtotal with two decimals, or after a coupon its
 * value in shortest form (a reduction may take it below zero).
 */
export function payableTotal(subtotal: number, coupon: CouponRecord | null): string {
  if (!coupon) return subtotal.toFixed(2)
  const value = Number(coupon.Value)
  return shortest(isReduction(coupon) ? subtotal - value : (subtotal * value) / 10)
}

/** The checks of "确认发布", in order: the first empty field stops with its message. */
const CHECKS: ReadonlyArray<{ field: keyof OrderForm; message: string; accountLoginOnly?: boolean }> = [
  { field: 'characterName', message: '请填写角色名称' },
  { field: 'linkmanPhone', message: '请填写手机号码' },
  { field: 'gameId', message: '游戏编号不能为空' },
  { field: 'title', message: '请填写代练标题' },
  { field: 'amount', message: '请填写代练价格' },
  { field: 'overTime', message: '请选择截止时间' },
  { field: 'describe', message: '请填写代练描述' },
  { field: 'deposit', message: '请填写保证金' },
  { field: 'gameAccount', message: '请填写登陆账号', accountLoginOnly: true },
  { field: 'gamePassword', message: '请填写登陆密码', accountLoginOnly: true },
]

/** The message of the first check the form fails, or undefined when it passes them all. */
export function firstMissing(form: OrderForm): string | undefined {
  const withAccount = form.gameLoginType === '账密登录'
  return CHECKS.find((c) => (!c.accountLoginOnly || withAccount) && form[c.field] === '')?.message
}

/** State and handlers of the confirmation. */
export function useConfirm() {
  const state = reactive({
    form: emptyOrderForm(),
    /** base service fee; 0 until the site settings have split the price */
    baseFee: 0 as string | number,
    /** the user's unspent coupons, each marked once settings and coupons are both in */
    coupons: [] as CouponChoice[],
    chosen: null as CouponRecord | null,
    couponLabel: '',
    couponOpen: false,
    /** key of the order created last */
    orderId: '' as string | number,
    agreement: '',
    agreementOpen: false,
    payOptions: payChoices('金币支付'),
    paySheet: false,
  })

  /** Subtotal = boosting fee + base service fee; the entered price while the price is not split. */
  const subtotal = computed(() => {
    const { showAmount, amount } = state.form
    return showAmount === ''
      ? round2(Number(amount) || 0)
      : round2(Number(showAmount) + Number(state.baseFee))
  })

  const total = computed(() => payableTotal(subtotal.value, state.chosen))

  async function loadSplit(): Promise<boolean> {
    let settings: SiteSettings
    try {
      settings = await getSiteSettings()
    } catch {
      return false
    }
    const split = splitPrice(state.form.amount, settings)
    if (!split) return false
    state.baseFee = split.baseFee
    state.form.showAmount = String(split.showAmount)
    return true
  }

  async function loadCoupons(): Promise<CouponRecord[]> {
    try {
      const answer = await getUserUnused()
      if (!answer || Number(answer.RecordCount) === 0 || !Array.isArray(answer.Records)) return []
      return answer.Records
    } catch {
      return []
    }
  }

  async function loadPayOptions(): Promise<void> {
    if (!(await wechatPayOnOffer())) state.payOptions = withoutWechat(state.payOptions)
  }

  async function load(query: RouteQuery): Promise<void> {
    const item = decodeItem<Partial<PublishRecord>>(query.item)
    if (typeof item !== 'object' || item === null) return parameterError()
    for (const key of RECORD_KEYS) {
      if (key in item) state.form[key] = textOf(item[key])
    }
    state.form.linkmanPhone = textOf(useQzStore().UserInfo.Mobile)

    const marking = Promise.all([loadSplit(), loadCoupons()]).then(([split, coupons]) => {
      state.coupons = coupons.map((coupon) => ({
        coupon,
        usable: split && couponUsable(coupon, subtotal.value, state.form.Name),
      }))
    })
    await Promise.all([marking, loadPayOptions()])
  }

  function setLoginType(type: LoginType): void {
    state.form.gameLoginType = type
  }

  function openCoupons(): void {
    if (state.coupons.length) state.couponOpen = true
  }

  /** "去使用": greyed coupons too. */
  function chooseCoupon(coupon: CouponRecord): void {
    state.form.couponId = textOf(coupon.Id)
    state.couponLabel = couponLabel(coupon)
    state.chosen = coupon
    state.couponOpen = false
  }

  /** "取消使用优惠券". */
  function clearCoupon(): void {
    state.couponLabel = ''
    state.chosen = null
    state.form.couponId = ''
    state.couponOpen = false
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

  function labelGold(): void {
    getUserAmount().then(
      (amounts) => {
        if (refusedInBody(amounts)) return
        const gold = state.payOptions.find((option) => option.value === PAY_TYPE.gold)
        if (gold) gold.subname = `当前金币 ${money2(amounts.Gold)}个`
      },
      () => undefined,
    )
  }

  /** "确认发布": every tap that passes the checks creates a new order. */
  const submit = once(async (): Promise<void> => {
    const user = await freshUser()
    if (!user) return
    if (!requireRealName(user)) return
    const missing = firstMissing(state.form)
    if (missing) {
      await toast({ title: missing, icon: 'none', duration: 2000 })
      return
    }
    let answer
    try {
      answer = await createOrder({ ...state.form })
    } catch {
      return
    }
    if (!answer || refusedInBody(answer)) return
    state.orderId = answer.Id ?? ''
    labelGold()
    state.paySheet = true
  })

  /** A choice of the payment sheet; a refused payment leaves the screen as it is. */
  const pay = once(async (option: PayChoice): Promise<void> => {
    state.paySheet = false
    const outcome = await OrderPay(state.orderId, option.value)
    if (outcome === 'refused') return
    await toast(
      outcome === 'success'
        ? { title: '支付成功', icon: 'success', duration: 1500 }
        : { title: '支付失败', icon: 'error', duration: 1500 },
    )
    await delay(1500)
    await replaceStack(ORDER_LIST_PAGE).catch(() => undefined)
  })

  return {
    state,
    subtotal,
    total,
    load,
    setLoginType,
    openCoupons,
    chooseCoupon,
    clearCoupon,
    openAgreement,
    submit,
    pay,
  }
}
