import type { Paged } from '../../contract/records.js'
import {
  WITHDRAW_ACCOUNT_REFUSED,
  type FundRecordItem,
  type RechargeAnswer,
  type WithdrawalAnswer,
} from '../../contract/wallet.js'
import type { Purse } from '../db/schema.js'
import { Codes, isRefusal, Refusal } from '../domain/refusal.js'
import {
  applyWithdrawal,
  balanceToGold,
  dayStart,
  fundPage,
  openRechargeTrade,
  WithdrawAccountRefused,
} from '../domain/wallet/index.js'
import { controller, type RouteHandler } from '../http/controller.js'
import { f } from '../http/fields.js'
import { orderServices } from '../http/orderServices.js'
import { fundRecordItem } from '../http/present-wallet.js'

/** Highest single recharge, yuan. A conversion or withdrawal is bounded by the balance alone. */
const MAX_RECHARGE_YUAN = 50000

const DATE = f.optional(f.text({ max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/, message: '日期格式错误' }))

const LIST_FIELDS = {
  PageSize: f.optional(f.int({ min: 1, max: 100 }), 40),
  CurrPage: f.optional(f.int({ min: 1, max: 1_000_000 }), 1),
  BeginDate: DATE,
  EndDate: DATE,
}

function fundList(kind: Purse): RouteHandler<typeof LIST_FIELDS, true> {
  return async ({ db, userId, fields }): Promise<Paged<FundRecordItem>> => {
    const from = fields.BeginDate === undefined ? undefined : dayStart(fields.BeginDate)
    const endStart = fields.EndDate === undefined ? undefined : dayStart(fields.EndDate)
    if ((fields.BeginDate && from === undefined) || (fields.EndDate && endStart === undefined)) {
      throw new Refusal(Codes.BadInput, '日期格式错误')
    }
    const { rows, total } = await fundPage(db, {
      userId,
      kind,
      from,
      // the end date is included: up to the first second of the next day
      until: endStart === undefined ? undefined : endStart + 86400,
      pageSize: fields.PageSize,
      page: fields.CurrPage,
    })
    return {
      Records: rows.map(fundRecordItem),
      TotalCount: total,
      PageSize: fields.PageSize,
      CurrPage: fields.CurrPage,
      RecordCount: total,
    }
  }
}

export default controller('Fund', (route) => {
  route(
    'NewRecharge',
    {
      login: true,
      fields: {
        amount: f.amount({
          min: 0.01,
          max: MAX_RECHARGE_YUAN,
          message: `充值金额须大于0，最多两位小数，单次不超过${MAX_RECHARGE_YUAN}元`,
        }),
        type: f.oneOf(['支付宝', '微信'] as const, { message: '请选择支付方式' }),
      },
    },
    async ({ db, services, userId, fields, now }): Promise<RechargeAnswer> => {
      const { gateway } = orderServices(services)
      if (!gateway) throw new Refusal(Codes.NotAllowed, '在线支付暂不可用')
      const channel = fields.type === '支付宝' ? 'alipay' : 'wechat'
      return gateway.prepare(await openRechargeTrade(db, userId, fields.amount, channel, now))
    },
  )

  route(
    'Amount2Gold',
    {
      login: true,
      fields: {
        Amount: f.optional(f.amount({ min: 0.01, message: '转换金额须大于0，最多两位小数' })),
      },
    },
    async ({ db, userId, fields }) => {
      if (fields.Amount === undefined) throw new Refusal(Codes.BadInput, '请输入转换金额')
      await balanceToGold(db, userId, fields.Amount)
    },
  )

  // Business refusals travel in the body: `Code` "4001" for the account (the screen then opens
  // the account screen), another code with its `Message` otherwise.
  route(
    'WithdrawalApply',
    {
      login: true,
      fields: {
        Amount: f.amount({ min: 0.01, message: '提现金额须大于0，最多两位小数' }),
      },
    },
    async ({ db, userId, fields, now }): Promise<WithdrawalAnswer> => {
      try {
        await applyWithdrawal(db, userId, fields.Amount, now)
        return {}
      } catch (e) {
        if (e instanceof WithdrawAccountRefused) return { Code: WITHDRAW_ACCOUNT_REFUSED, Message: e.message }
        if (isRefusal(e)) return { Code: e.code, Message: e.message }
        throw e
      }
    },
  )

  route('GetUserFund', { login: true, fields: LIST_FIELDS }, fundList('amount'))
  route('GetUserGold', { login: true, fields: LIST_FIELDS }, fundList('gold'))
})
