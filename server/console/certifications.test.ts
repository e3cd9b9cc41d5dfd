import type { FastifyInstance } from 'fastify'
import { addStaff, setStaffPassword } from '../domain/staff/index.js'
import { createOrdersTestApp, newCustomer, type OrdersTestApp } from '../testing-orders.js'

/* The console's review of provider applications: the waiting list, the decisions, who may. */

let t: OrdersTestApp
let app: FastifyInstance
beforeAll(async () => {
  t = await createOrdersTestApp()
  app = t.app
})
afterAll(() => t.close())

const PASSWORD = 'a-long-enough-password'
let n = 0

async function session(role: string) {
  const name = `${role}${++n}`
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

function call(s: { cookie: string; csrf: string }, method: 'GET' | 'POST', url: string, payload?: object) {
  return app.inject({
    method,
    url: `/admin/api${url}`,
    payload,
    headers: { cookie: s.cookie, 'x-csrf-token': s.csrf },
  })
}

it('lists waiting applications, decides each once with an audit record, and is for reviewers only', async () => {
  const who = await newCustomer(t, { amountFen: 50000 })
  const shot = await t.base.upload(who.token)
  const applied = await t.api(
    '/Api/Employee/Apply2',
    { GameId: 7, MaxLevel: '钻石', Screenshot: JSON.stringify([shot]), PayType: 0 },
    who.token,
  )
  expect(applied.RespHead.Code).toBe('0000')

  const reviewer = await session('reviewer')
  const list = (await call(reviewer, 'GET', '/certifications?kind=employee')).json()
  const mine = list.records.find((r: { mobile: string }) => r.mobile === who.mobile)
  expect(mine).toMatchObject({ kind: 'employee', max_level: '钻石', price_hour: null })
  expect(mine.screenshots[0]).toContain(`/oss/upload/${shot.slice(0, 4)}/${shot}`)

  expect(
    (await call(reviewer, 'POST', `/certifications/${mine.id}/reject`, { reason: ' ' })).statusCode,
  ).toBe(400)
  expect((await call(reviewer, 'POST', `/certifications/${mine.id}/approve`)).statusCode).toBe(200)
  expect((await call(reviewer, 'POST', `/certifications/${mine.id}/approve`)).statusCode).toBe(409)
  expect((await call(reviewer, 'POST', '/certifications/E999999/approve')).statusCode).toBe(404)
  const user = await t.db
    .selectFrom('users')
    .select('is_employee')
    .where('id', '=', who.id)
    .executeTakeFirstOrThrow()
  expect(user.is_employee).toBe(1)
  const audit = await t.db
    .selectFrom('staff_audit')
    .select('action')
    .where('target', '=', `certification ${mine.id}`)
    .execute()
  expect(audit.map((a) => a.action)).toEqual(['certification.approve'])

  const finance = await session('finance')
  expect((await call(finance, 'GET', '/certifications')).statusCode).toBe(403)
})
