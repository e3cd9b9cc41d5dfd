import type { WithdrawInfo } from '../../contract/wallet.js'
import { getWithdrawAccount, setWithdrawAccount } from '../domain/wallet/index.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'

/**
 * An Alipay account is a mainland mobile number or an e-mail address; an address holds no
 * blank and none of the marks an unquoted address cannot (`<>()[]\,;:"`), so no markup either.
 */
const ALIPAY_ACCOUNT = /^(1\d{10}|[^\s@<>()[\]\\,;:"]{1,64}@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+)$/

/** The withdrawal account actions of the `User` controller. */
export default controller('User', (route) => {
  route('GetWithdrawInfo', { login: true }, async ({ db, userId }): Promise<WithdrawInfo> => {
    const account = await getWithdrawAccount(db, userId)
    return { Name: account?.name ?? '', Account: account?.account ?? '' }
  })

  route(
    'SetWithdrawInfo',
    {
      login: true,
      fields: {
        // both reach staff, who pay the withdrawal to them
        name: f.readable({ label: '支付宝姓名', max: 30, message: '请填写支付宝姓名' }),
        account: f.readable({
          label: '支付宝账号',
          max: 100,
          pattern: ALIPAY_ACCOUNT,
          message: '请填写正确的支付宝账号（手机号或邮箱）',
        }),
      },
    },
    async ({ db, userId, fields, now }) => {
      await setWithdrawAccount(db, userId, { name: fields.name, account: fields.account }, now)
    },
  )
})
