import { requireUser } from '../domain/accounts.js'
import { balances } from '../domain/ledger.js'
import { controller } from '../http/controller.js'
import { userAmount, userRecord } from '../http/present.js'

export default controller('User', (route) => {
  route('GetUserInfo', { login: true }, async ({ db, userId, origin }) =>
    userRecord(await requireUser(db, userId), origin),
  )

  route('GetUserAmount', { login: true }, async ({ db, userId }) => userAmount(await balances(db, userId)))
})
