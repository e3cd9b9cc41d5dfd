/**
 * One tap, one effect, on every kind of action that changes something on the server: a quick
 * second tap sends nothing, a tap while the success notice and its delay run sends nothing, and a
 * refused request frees the action at once.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  envelope,
  fake,
  pathOf,
  resetUniFake,
  type FakeReply,
  type RecordedRequest,
} from '../../test/uniFake'
import { boostOrder, pageAt, paged } from '../../test/orderFixture'
import { isResolve, resetGates } from '@/core/gates'
import { encodeItem } from '@/core/nav'
import { PAY_TYPE, type PayChoice } from '@/core/pay'
import { useQzStore } from '@/core/store'
import { useCompanionShow } from './companion/Show'
import { useCompanionOrderDetail } from './companion/myOrderShow'
import { useBoosterOrderDetail } from './employee/myOrderShow'
import { useHallOrderDetail } from './employee/orderDetail'
import { useLoginPage } from './Login/Login'
import { usePasswordLogin } from './Login/PagLogin'
import { useRegister } from './Login/Register'
import { useNotices } from './msg/index'
import { useConfirm } from './publish/confirm'
import { useWakeOrder } from './publish/wakeOrder'
import { useCompanionOrderShow } from './user/CompanionShow'
import { useCodeCheck } from './user/codeCheck'
import { useComplaint } from './user/complaint'
import { useMyAccount } from './user/myAccount'
import { useMyComplaint } from './user/myComplaint'
import { useMyInfo } from './user/myInfo'
import { useMyOrders } from './user/myOrder'
import { useOrderDetail } from './user/orderDetail'
import { useRealName } from './user/realName'
import { useRecharge } from './user/recharge'
import { useConvert } from './user/recharge2'
import { useSetPayPassword } from './user/SetPaypasw'
import { useSetPassword } from './user/Setpasw'
import { useSettings } from './user/set'
import { useWithdrawal } from './user/withdrawal'

/**
 * The money fields agree with one another: Price 20 times Quantity 2 is Amount 40, less Discount 0
 * gives PayAmount 40, and less Fee 4 leaves CompanionAmount 36. Only Status varies: the customer's
 * screen is served "未支付" and the companion's "已支付". Keep the sums consistent when changing a
 * figure.
 */
const companionOrder = (Status: string) => ({
  Id: 9,
  Status,
  GameName: '峡谷',
  CreateTime: '2030-01-01 10:00:00',
  Time: '2030-01-02 20:00',
  Notes: '',
  Price: 20,
  Quantity: 2,
  Amount: 40,
  Discount: 0,
  PayAmount: 40,
  Fee: 4,
  CompanionAmount: 36,
  CompanionNickname: '小鹿',
  CompanionMobile: '',
  UserNickname: '老板',
  UserMobile: '',
  IsComment: false,
})

/** What every screen reads besides its action; any other path answers an empty success. */
const READS: Record<string, FakeReply> = {
  '/Api/User/GetUserInfo': envelope({
    Nickname: 'a',
    Realname: '林知夏',
    Headimg: 'h',
    Mobile: '13800000001',
  }),
  '/Api/User/GetUserAmount': envelope({ Amount: 500, Gold: 500 }),
  '/Api/User/GetWithdrawInfo': envelope({ Name: '林知夏', Account: 'lin@example.com' }),
  '/Api/Base/GetWebSite': envelope({
    BaseFeeRate: 0.05,
    MinBaseFee: 2,
    MinWithdrawal: 100,
    WithdrawalRate: 0.07,
  }),
  '/Api/Game/GetUserUnused': envelope({ Records: [], RecordCount: 0 }),
  '/Api/Game/GetGames': envelope({ Records: [{ Id: 3, Name: '星穹远征', IsHot: 1 }], RecordCount: 1 }),
  '/Api/Companion/GetItem': envelope({ Id: 5, GameName: '峡谷', PriceHour: 12.5, PriceDay: 100, Games: [] }),
  '/Api/Complaint/GetItem': envelope({ Status: 0, Content: '作弊', Pictures: [], Reply: '' }),
  '/Api/Order/GetOrderDetail': envelope(boostOrder({ Status: 3, ReceiveStatus: 1 })),
  '/Api/Order/GetUserOrder': paged([]),
  '/Api/CompanionOrder/GetPageUser': paged([]),
  '/JSON/config.JSON': { statusCode: 200, data: { wxPay: true } },
}

/** One action of one screen: how to open the screen and tap it, and the request it sends. */
interface Case {
  /**
   * Becomes the title of the case's describe block through `$name`, so it should tell the case
   * apart from the others in a test report.
   */
  name: string
  /** the request the action sends */
  path: string
  /** its success answer; an empty success unless given */
  ok?: FakeReply
  /** further answers of this screen */
  reads?: Record<string, FakeReply>
  /** the route the screen sits on, above the wallet */
  route: string
  /** the button of the confirmation that confirms */
  confirm?: 'confirm' | 'cancel'
  /** false where success goes on without a delay (a reload or the next sheet at once) */
  successDelay?: boolean
  /** opens the screen and answers its tap */
  open: () => Promise<() => Promise<unknown>>
}

/**
 * Building this table opens nothing: `open` is a function that `ready` calls afresh in each test,
 * so no screen state passes from one test to the next. The tuples spread in between are mapped to
 * full cases where several actions share one screen. Handlers are mostly returned detached from
 * their page object, so they have to work without `this`.
 */
const CASES: Case[] = [
  {
    name: '"提现"',
    path: '/Api/Fund/WithdrawalApply',
    route: 'pages/user/withdrawal',
    open: async () => {
      const page = useWithdrawal()
      await Promise.all([page.load(), page.show()])
      // Exactly the MinWithdrawal of 100 served in READS, and below the Amount of 500, so raising
      // the one or lowering the other there affects this case.
      page.state.Amount = '100'
      return page.NewWithdrawal
    },
  },
  {
    name: '"转换到金币"',
    path: '/Api/Fund/Amount2Gold',
    route: 'pages/user/recharge2',
    open: async () => {
      const page = useConvert()
      page.state.amount = '1'
      return page.convert
    },
  },
  {
    name: '"充值"',
    path: '/Api/Fund/NewRecharge',
    ok: envelope({ Param: 'out_trade_no=QZ1&sign=x' }),
    route: 'pages/user/recharge',
    open: async () => {
      // Set before the composable is created and removed by `unstubAllGlobals` in `afterEach`, so
      // later cases run without a `plus` global.
      vi.stubGlobal('plus', {})
      const page = useRecharge()
      page.SelectAmount(50)
      return page.NewRecharge
    },
  },
  {
    name: '"保存提现账户"',
    path: '/Api/User/SetWithdrawInfo',
    route: 'pages/user/myAccount',
    open: async () => {
      const page = useMyAccount()
      Object.assign(page.state, { name: '林知夏', account: 'lin@example.com' })
      return page.SaveAlipay
    },
  },
  {
    name: '"提交投诉"',
    path: '/Api/Complaint/Create',
    ok: envelope({ Id: 3 }),
    route: 'pages/user/complaint',
    open: async () => {
      const page = useComplaint()
      // This screen takes the order under `Item` with a capital letter, while the screens opened
      // with a booster or an order draft below take theirs under `item`.
      await page.load({
        Item: encodeItem({ Id: 7, Code: 'DD0007', ReceiverNickname: 'b', ReceiverMobile: '1' }),
      })
      page.state.form.content = '作弊'
      page.state.form.pictures.push('a.png')
      return page.submit
    },
  },
  {
    name: '"撤销投诉"',
    path: '/Api/Complaint/Cancel',
    route: 'pages/user/myComplaint',
    open: async () => {
      const page = useMyComplaint()
      await page.load({ Id: '3' })
      return page.withdraw
    },
  },
  ...(
    [
      ['"取消订单" on the detail', '/Api/Order/Cancel', 'cancel', true],
      ['"确认验收" on the detail', '/Api/Order/Acceptance', 'accept', true],
      ['"立即支付" with coins on the detail', '/Api/Order/OrderPay', 'pay', false],
      ['"确认补款" with the balance', '/Api/Order/OrderAppend', 'append', false],
    ] as const
  ).map(([name, path, action, successDelay]): Case => ({
    name,
    path,
    route: 'pages/user/orderDetail',
    confirm: 'confirm',
    successDelay,
    // Four actions share this opening. Cancel and accept need only the loaded order; the append
    // form is filled here, outside the tap, so that both taps submit the same values.
    open: async () => {
      const page = useOrderDetail()
      await page.load({ Id: '7' })
      if (action === 'cancel') return page.cancel
      if (action === 'accept') return page.accept
      // Wrapped because the tests call the tap without arguments, while `choosePay` needs the pay
      // type. The choice itself is the action under test.
      if (action === 'pay') return () => page.choosePay(PAY_TYPE.gold)
      page.state.appendAmount = '10'
      page.state.appendType = 0
      return page.confirmAppend
    },
  })),
  ...(
    [
      ['"取消订单" on a boosting card', '/Api/Order/Cancel', 'cancel'],
      ['"确认验收" on a boosting card', '/Api/Order/Acceptance', 'accept'],
      ['"立即付款" with coins on a boosting card', '/Api/Order/OrderPay', 'pay'],
      ['"取消订单" on a companion card', '/Api/CompanionOrder/Cancel', 'cancelCompanion'],
      ['"立即付款" with coins on a companion card', '/Api/CompanionOrder/Pay', 'payCompanion'],
    ] as const
  ).map(([name, path, action]): Case => ({
    name,
    path,
    route: 'pages/user/myOrder',
    open: async () => {
      const page = useMyOrders()
      // The screen is not loaded here, and the card carries just an Id; the cast to `never` lets
      // it stand in for a full record. A handler that starts to read another field of the card
      // will find it undefined.
      const card = { Id: 5 } as never
      if (action === 'cancel') return () => page.cancel(card)
      if (action === 'accept') return () => page.accept(card)
      if (action === 'cancelCompanion') return () => page.cancelCompanion(card)
      if (action === 'pay') {
        // Runs once while opening, since `choosePay` receives only a pay type and the card has to
        // be named beforehand. Only the choice is then tapped twice.
        page.pay(card)
        return () => page.choosePay(PAY_TYPE.gold)
      }
      // The companion card reaches its payment through the tapped button's `action`, and the later
      // choice again carries only the pay type.
      page.tapCompanion(card, { action: 'pay', text: '立即付款' } as never)
      return () => page.chooseCompanionPay(PAY_TYPE.gold)
    },
  })),
  ...(
    [
      ['"取消订单" of a companion order', '/Api/CompanionOrder/Cancel', 'cancel'],
      ['"立即支付" with coins of a companion order', '/Api/CompanionOrder/Pay', 'pay'],
      ['"确认订单完成"', '/Api/CompanionOrder/Complete', 'complete'],
      ['"确认评价"', '/Api/CompanionOrder/Comment', 'rate'],
    ] as const
  ).map(([name, path, action]): Case => ({
    name,
    path,
    route: 'pages/user/CompanionShow',
    reads: { '/Api/CompanionOrder/GetOrderDetail': envelope(companionOrder('未支付')) },
    open: async () => {
      const page = useCompanionOrderShow()
      await page.load({ Id: '9' })
      if (action === 'pay') return () => page.pay({ name: '金币支付', value: PAY_TYPE.gold })
      // With "pay" returned above, `action` is one of cancel, complete or rate, each being the
      // name of the handler as well.
      return page[action]
    },
  })),
  {
    name: 'the nickname\'s "确定"',
    path: '/Api/User/SetNickname',
    route: 'pages/user/myInfo',
    successDelay: false,
    // The screen is fetched inside the tap, not during opening, so it first exists when the first
    // tap runs. `useMyInfoOnce` gives the second tap the same instance; two separate screens would
    // not show whether one screen holds back a repeated tap.
    open: async () => () => useMyInfoOnce().saveNickname('鲸帆'),
  },
  {
    name: 'a sex confirmed in the picker',
    path: '/Api/User/SetSex',
    route: 'pages/user/myInfo',
    successDelay: false,
    open: async () => () => useMyInfoOnce().chooseSex('女'),
  },
  {
    name: 'real-name "确认设置"',
    path: '/Api/User/CertApply',
    route: 'pages/user/realName',
    open: async () => {
      const page = useRealName()
      Object.assign(page.state, { name: '林知夏', idCard: '11010519491231002X' })
      return page.PersonCertApply
    },
  },
  {
    name: 'the code check on its last digit',
    path: '/Api/SMS/CodeCheck',
    ok: envelope({ Scrip: 's' }),
    route: 'pages/user/codeCheck',
    open: async () => {
      const page = useCodeCheck()
      await page.load({ type: 'Password' })
      // There is no button here: entering all six digits is itself the tap, so a double tap means
      // the same full input arriving twice.
      return () => page.input('123456')
    },
  },
  {
    name: 'login password "确认设置"',
    path: '/Api/User/SetPassword',
    route: 'pages/user/Setpasw',
    open: async () => {
      const page = useSetPassword()
      await page.load({ type: 'Password', scrip: 's' })
      page.state.password = 'abcdef'
      return page.confirm
    },
  },
  {
    name: 'payment password "确认设置"',
    path: '/Api/User/SetPayPwd',
    route: 'pages/user/SetPaypasw',
    open: async () => {
      const page = useSetPayPassword()
      await page.load({ type: 'PayPassword', scrip: 's' })
      // The digits are part of the opening, unlike in the code check; only `confirm` is repeated
      // by the tests.
      page.input('123456')
      return page.confirm
    },
  },
  {
    name: '"退出登录"',
    path: '/Api/User/Logout',
    route: 'pages/user/set',
    open: async () => useSettings().logOut,
  },
  {
    name: '"注销账号"',
    path: '/Api/User/Logoff',
    route: 'pages/user/set',
    // the confirmation shows its confirm button where the platform puts cancel
    confirm: 'cancel',
    open: async () => useSettings().cancelAccount,
  },
  {
    name: 'SMS "登陆"',
    path: '/Api/User/LoginBySMS',
    ok: envelope({ Token: 't' }),
    route: 'pages/Login/Login',
    open: async () => {
      const page = useLoginPage()
      Object.assign(page.state, { Mobile: '13800000001', Code: '123456' })
      page.SelectIs()
      return page.Login
    },
  },
  {
    name: 'password "登陆"',
    path: '/Api/User/LoginByPwd',
    ok: envelope({ Token: 't' }),
    route: 'pages/Login/PagLogin',
    open: async () => {
      const page = usePasswordLogin()
      Object.assign(page.state, { Mobile: '13800000001', Psw: 'secret' })
      page.SelectIs()
      return page.AccountLogin
    },
  },
  {
    name: '"注册账号"',
    path: '/Api/User/Register',
    route: 'pages/Login/Register',
    open: async () => {
      const page = useRegister()
      Object.assign(page.state, { Mobile: '13800000001', Code: '123456', Password: 'secret' })
      page.SelectIs()
      return page.register
    },
  },
  {
    name: '"确认发布" of a boosting order',
    path: '/Api/Order/Create',
    ok: envelope({ Id: 'N1' }),
    route: 'pages/publish/confirm',
    successDelay: false,
    open: async () => {
      const page = await openConfirm()
      return page.submit
    },
  },
  {
    name: 'a payment choice after publishing',
    path: '/Api/Order/OrderPay',
    route: 'pages/publish/confirm',
    open: async () => {
      const page = await openConfirm()
      // Set by hand in place of a submit, so the payment has an order to refer to without a Create
      // request being sent first.
      page.state.orderId = 'N1'
      return () => page.pay({ name: '金币支付', value: PAY_TYPE.gold })
    },
  },
  {
    name: '"提交预约信息"',
    path: '/Api/Appointment/Create',
    route: 'pages/publish/wakeOrder',
    open: async () => {
      const booster = {
        Id: 42,
        Name: '打手',
        Account: '138',
        CertStatus: 1,
        Games: [{ Id: 3, Name: '星穹远征' }],
      }
      const page = useWakeOrder()
      await page.load({ item: encodeItem(booster) })
      // Chosen by position: index 0 is the booster's only game, Id 3, the same Id that READS
      // serves in GetGames.
      page.pickGame(0)
      Object.assign(page.state.form, {
        title: '钻石到星耀',
        amount: '100',
        overTime: '2030-01-02 18:30:00',
        describe: '当前钻石二',
        deposit: '30',
      })
      return page.submit
    },
  },
  {
    name: '"立即支付" of the deposits in the hall',
    path: '/Api/Order/ReceiveApply',
    route: 'pages/employee/orderDetail',
    successDelay: false,
    open: async () => {
      const page = useHallOrderDetail()
      // `load` keeps the Id that `pay` later sends with ReceiveApply, so skipping it would send an
      // empty order id.
      await page.load({ Id: '7' })
      // `pay` reads the marked type when it starts, and Alipay is marked by default, so coins must
      // be marked before the tap. The popup need not be open: `pay` does not check it, and without
      // `take` no amounts are requested.
      page.mark(PAY_TYPE.gold)
      return page.pay
    },
  },
  ...(
    [
      ['"完成订单"', '/Api/Order/ReceiveComplete', 'complete'],
      ['"放弃订单"', '/Api/Order/GiveupReceive', 'giveUp'],
      ['"支付保证金" with the balance', '/Api/Order/AppointmentReceive', 'deposit'],
    ] as const
  ).map(([name, path, action]): Case => ({
    name,
    path,
    route: 'pages/employee/myOrderShow',
    confirm: 'confirm',
    open: async () => {
      const page = useBoosterOrderDetail()
      await page.load({ Id: '7' })
      // The deposit goes through a pay choice and needs its type bound; complete and giveUp are
      // handlers under their own names and are returned as they are.
      return action === 'deposit' ? () => page.choosePay(PAY_TYPE.gold) : page[action]
    },
  })),
  {
    name: '"确认发布" of a companion order',
    path: '/Api/CompanionOrder/Create',
    ok: envelope({ Id: 31 }),
    route: 'pages/companion/Show',
    successDelay: false,
    open: async () => {
      const page = useCompanionShow()
      await page.load({ Id: '5' })
      Object.assign(page.state.form, { PriceType: 'Hour', Quantity: '1', Time: '2030-01-02 20:00' })
      return page.submit
    },
  },
  {
    name: 'a payment choice after ordering a companion',
    path: '/Api/CompanionOrder/Pay',
    route: 'pages/companion/Show',
    open: async () => {
      const page = useCompanionShow()
      await page.load({ Id: '5' })
      // The same Id the Create case above answers with, set directly so that the payment can be
      // tested without ordering first.
      page.state.orderId = 31
      return () => page.pay({ name: '金币支付', value: PAY_TYPE.gold } as PayChoice)
    },
  },
  ...(
    [
      ['"同意接单"', '/Api/CompanionOrder/Receive', 'receive'],
      ['"拒绝接单"', '/Api/CompanionOrder/Refuse', 'refuse'],
    ] as const
  ).map(([name, path, action]): Case => ({
    name,
    path,
    route: 'pages/companion/myOrderShow',
    reads: { '/Api/CompanionOrder/GetOrderDetail': envelope(companionOrder('已支付')) },
    open: async () => {
      const page = useCompanionOrderDetail()
      await page.load({ Id: '9' })
      return page[action]
    },
  })),
]

/** The profile screen of the case at hand, one per test. */
let myInfo: ReturnType<typeof useMyInfo> | undefined
/**
 * Creates the screen on the first call of a test and returns that one afterwards. `beforeEach`
 * clears the variable; otherwise a test would inherit the screen, and any run still held, of the
 * test before it.
 */
function useMyInfoOnce() {
  return (myInfo ??= useMyInfo())
}

/**
 * Brings the publishing confirmation to the point where it can be submitted: the draft arrives
 * encoded in the query, and the remaining fields are filled only after `load` has finished. Shared
 * by the submit case and the payment case.
 */
async function openConfirm() {
  const record = { title: '上王者', amount: '100', overTime: '2030-01-02 18:30:00', describe: '钻石到王者' }
  const page = useConfirm()
  await page.load({ item: encodeItem({ ...record, gameId: '12', LogoUrl: '', Name: '星际远征' }) })
  Object.assign(page.state.form, { characterName: '剑圣', deposit: '0' })
  return page
}

/** The action's answer for the test at hand: success, or a refusal the request layer tells. */
let actionReply: FakeReply

/**
 * Answers are looked up in order: the action's own path first, then the case's `reads`, which
 * override READS on the same path, then an empty success. It must run before the screen opens,
 * because the opening already sends requests.
 */
function serve(c: Case) {
  actionReply = c.ok ?? envelope({})
  const table = { ...READS, ...c.reads }
  fake.responder = (req: RecordedRequest) => {
    const path = pathOf(req.url)
    // `actionReply` is read at the time of each request, so a test can turn success into refusal
    // after `ready` by assigning the variable, without replacing the responder.
    if (path === c.path) return actionReply
    return table[path] ?? envelope({})
  }
}

/**
 * Counts by path alone, so reloads and other requests that follow a success do not disturb the
 * expected number.
 */
const sent = (c: Case) => fake.requests.filter((r) => pathOf(r.url) === c.path).length

/** Opens the case's screen with every load answered, its own requests forgotten. */
async function ready(c: Case) {
  // The wallet lies beneath the case's screen so that an action which goes back after success has
  // a page to return to.
  fake.stack.push(pageAt('pages/user/myWallet'), pageAt(c.route))
  // Every queued answer is the same, so a second confirmation caused by a second tap would be
  // confirmed too and its request would show up in the count.
  fake.modalAnswers = Array(4).fill(c.confirm ?? 'confirm')
  serve(c)
  // Not awaited yet: timers are fake, so a load that waits on one would never finish until the
  // clock is moved. The 100 ms are advanced first, and only then is the tap awaited.
  const opening = c.open()
  await vi.advanceTimersByTimeAsync(100)
  const tap = await opening
  // Emptied in place after the opening, so the counts of requests and toasts that follow belong to
  // the taps alone.
  fake.requests.length = 0
  fake.toasts.length = 0
  return tap
}

/** Follows a run to its end; true once it has settled. */
function watch(run: Promise<unknown>) {
  // The returned object is live: it reads false at first and changes when the run ends. Handling
  // the rejection too keeps a failed run from surfacing as an unhandled rejection, and counts it
  // as settled.
  const seen = { settled: false }
  run.then(
    () => (seen.settled = true),
    () => (seen.settled = true),
  )
  return seen
}

beforeEach(() => {
  resetUniFake()
  resetGates()
  isResolve()
  // Must come before `useQzStore()`, which needs an active Pinia; a new one per test also keeps
  // the store's contents from carrying over.
  setActivePinia(createPinia())
  useQzStore().UserInfo = { Mobile: '13800000001', Realname: '林知夏' }
  vi.useFakeTimers()
  myInfo = undefined
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe.each(CASES)('$name', (c) => {
  it('a double tap sends one request', async () => {
    const tap = await ready(c)
    // Both taps start in the same tick, before any answer can arrive, so the second meets a run
    // still in progress. Awaiting both afterwards also proves that the ignored tap settles and
    // does not hang.
    const runs = [tap(), tap()]
    await vi.advanceTimersByTimeAsync(10000)
    await Promise.all(runs)
    expect(sent(c)).toBe(1)
  })

  // Compared with `false` strictly, so a case that leaves `successDelay` out is expected to have a
  // delay and does run this test.
  it.skipIf(c.successDelay === false)(
    'a tap while the success notice and its delay run sends none',
    async () => {
      const tap = await ready(c)
      const first = watch(tap())
      // Long enough for the request to be answered and the notice to show, yet short of the end of
      // the delay: one request, at least one toast, and a run still unsettled. The second tap
      // falls into that gap.
      await vi.advanceTimersByTimeAsync(100)
      expect(sent(c)).toBe(1)
      expect(fake.toasts.length).toBeGreaterThan(0)
      expect(first.settled).toBe(false)
      void tap()
      await vi.advanceTimersByTimeAsync(10000)
      expect(first.settled).toBe(true)
      expect(sent(c)).toBe(1)
    },
  )

  it('a refused request frees the action at once', async () => {
    const tap = await ready(c)
    // Replaces the success that `serve` set while opening. It stays in force for both taps, so the
    // second one is refused as well.
    actionReply = envelope(null, '2001', '订单状态已变更，请刷新')
    const first = watch(tap())
    // Only 10 ms pass, so a refusal that waited out a notice before releasing the action would
    // fail here. The second tap must then send again, which makes two requests in all.
    await vi.advanceTimersByTimeAsync(10)
    expect(first.settled).toBe(true)
    void tap()
    await vi.advanceTimersByTimeAsync(10)
    expect(sent(c)).toBe(2)
  })
})

describe('actions held per item', () => {
  it('a card\'s "取消订单" on order 5 leaves order 6 free, and a second tap on 5 does nothing', async () => {
    fake.stack.push(pageAt('pages/user/myOrder'))
    // The first case only fills in the fields `serve` expects; its path is replaced, and having no
    // `ok` it answers with an empty success.
    serve({ ...CASES[0], path: '/Api/Order/Cancel' })
    const page = useMyOrders()
    // The third Id is the text '5' against the number 5, so the hold per order must treat both as
    // the same order. Order 6 starts while 5 is still running and must go through.
    const runs = [5, 6, '5'].map((Id) => page.cancel({ Id } as never))
    await vi.advanceTimersByTimeAsync(10000)
    await Promise.all(runs)
    const cancelled = fake.requests.filter((r) => pathOf(r.url) === '/Api/Order/Cancel').map((r) => r.data)
    // Checks the bodies and their order: the request for 5 carries the number from the first tap,
    // and nothing is sent for the text '5'.
    expect(cancelled).toEqual([{ id: 5 }, { id: 6 }])
  })
})

describe('opening a notice', () => {
  it('a double tap opens one detail, so one read mark goes out', async () => {
    const page = useNotices()
    const item = { Id: 1, Title: '通知', Content: '内容', CreateTime: '' } as never
    // No clock is advanced here, so both promises have to settle without a timer. The second
    // `open` falls within the first one's run and pushes nothing.
    await Promise.all([page.open(item), page.open(item)])
    // The query is cut off because it holds the encoded notice. Counting navigations is enough,
    // since the read mark is sent by the detail's `load`, once for each valid notice it opens.
    expect(fake.navigations.map((n) => n.url.split('?')[0])).toEqual(['/pages/msg/detail'])
  })
})
