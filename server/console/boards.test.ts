/*
 * Follows one order from creation through payment, acceptance by a booster, two board messages and
 * a complaint, then reads that complaint's board as different callers. `session` creates a staff
 * account and logs it in, and `board` sends the read, so the checks at the end vary just the
 * caller and the complaint id. The application and its database are made once before the test and
 * closed after it.
 */
import type { FastifyInstance } from 'fastify'
import { addStaff, setStaffPassword } from '../domain/staff/index.js'
import {
  createOrdersTestApp,
  newBooster,
  newCustomer,
  orderForm,
  type OrdersTestApp,
} from '../testing-orders.js'

/* The console's read-only board beside a complaint: what support staff read, and who may. */

let t: OrdersTestApp
let app: FastifyInstance
beforeAll(async () => {
  t = await createOrdersTestApp()
  app = t.app
})
afterAll(() => t.close())

const PASSWORD = 'a-long-enough-password'
let n = 0

/**
 * The one-time password is replaced before the login because `staffMay` answers 403 to an account
 * that still has it. Without that step support staff would be refused too, and the reviewer's 403
 * would say nothing about roles.
 */
async function session(role: string) {
  // The counter keeps names distinct when a role is used again: `supportb1`, then `reviewerb2`.
  const name = `${role}b${++n}`
  const made = await addStaff(app.db, { name, role }, Math.floor(Date.now() / 1000))
  await setStaffPassword(app.db, made.staff.id, made.password, PASSWORD)
  const res = await app.inject({
    method: 'POST',
    url: '/admin/api/login',
    payload: { name, password: PASSWORD },
  })
  const cookie = res.cookies.find((c) => c.name === 'qz_staff')!
  return { cookie: `qz_staff=${cookie.value}`, csrf: res.json().csrf as string }
}

/**
 * A null session sends neither cookie nor token, which is the signed-out case expected to get 401.
 */
const board = (s: { cookie: string; csrf: string } | null, id: number | string) =>
  app.inject({
    method: 'GET',
    url: `/admin/api/complaints/${id}/board`,
    headers: s ? { cookie: s.cookie, 'x-csrf-token': s.csrf } : {},
  })

it("shows support staff the board of a complaint's order, and nobody else", async () => {
  const gameId = (await t.db.selectFrom('games').select('id').executeTakeFirstOrThrow()).id
  const c = await newCustomer(t, { goldFen: 1_000_000 })
  const b = await newBooster(t, [gameId], { goldFen: 1_000_000 })
  const id = (await t.api('/Api/Order/Create', orderForm(gameId), c.token)).RespBody.Id as number
  await t.api('/Api/Order/OrderPay', { id, type: 0 }, c.token)
  await t.api('/Api/Order/ReceiveApply', { id, type: 0 }, b.token)
  const picture = await t.base.upload(b.token)
  await t.api('/Api/OrderMessage/Send', { id, kind: 'boosting', text: '你是不是开挂了' }, c.token)
  await t.api('/Api/OrderMessage/Send', { id, kind: 'boosting', picture }, b.token)
  const filed = await t.api(
    '/Api/Complaint/Create',
    {
      orderId: id,
      type: '用户投诉',
      content: '打手开挂',
      pictures: JSON.stringify([await t.base.upload(c.token)]),
    },
    c.token,
  )
  const complaintId = filed.RespBody.Id as number

  const support = await session('support')
  const res = await board(support, complaintId)
  expect(res.statusCode).toBe(200)
  const records = res.json().records
  // The picture message was sent without text, so its text reads back as an empty string.
  expect(records.map((r: { side: string; text: string }) => [r.side, r.text])).toEqual([
    ['customer', '你是不是开挂了'],
    ['booster', ''],
  ])
  expect(records[1].picture).toContain(`/upload/${picture.slice(0, 4)}/${picture}`)

  expect((await board(await session('reviewer'), complaintId)).statusCode).toBe(403)
  expect((await board(null, complaintId)).statusCode).toBe(401)
  // Support staff pass the permission check, so this 404 comes from the complaint lookup.
  expect((await board(support, 999999)).statusCode).toBe(404)
  // read-only: nothing but GET answers there
  const post = await app.inject({
    method: 'POST',
    url: `/admin/api/complaints/${complaintId}/board`,
    headers: { cookie: support.cookie, 'x-csrf-token': support.csrf },
  })
  // The request carries a valid session and CSRF token, so a 404 here means that no such route
  // exists, not that the caller was refused.
  expect(post.statusCode).toBe(404)
})
