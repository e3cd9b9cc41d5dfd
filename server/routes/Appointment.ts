import type { Appointment } from '../../contract/appointments.js'
import type { PayAnswer } from '../../contract/orders.js'
import type { Paged } from '../../contract/records.js'
import type { AppointmentStatusCode } from '../db/schema-appointments.js'
import {
  appointmentsPage,
  convertThroughGateway,
  convertWithBalance,
  createAppointment,
  decideAppointment,
  type Conversion,
} from '../domain/bookings/index.js'
import { DEADLINE_TEXT } from '../domain/orders/index.js'
import { PAY_TYPES, type PayTypeCode } from '../domain/payments/index.js'
import { controller } from '../http/controller.js'
import { f, type Infer } from '../http/fields.js'
import { pageOf, pagedAnswer, pageFields, type PageFields } from '../http/paging.js'
import { orderServices, runPayment, withOrderServices } from '../http/orderServices.js'
import { appointmentRecord } from '../http/present-appointments.js'

/** Highest fee or deposit of one booking, yuan (as for an order). */
const MAX_YUAN = 100000

const STATUSES = ['0', '1', '2', '-1'] as const

const LIST_FIELDS = {
  Status: f.optional(f.oneOf(STATUSES)),
  ...pageFields(100, 20),
}

const money = (message: string, min: number) => f.amount({ min, max: MAX_YUAN, message })

const CONVERSION_FIELDS = {
  appointmentId: f.id({ message: '预约不存在' }),
  gameLoginType: f.oneOf(['扫码登录', '账密登录'] as const, { message: '请选择上号方式' }),
  characterName: f.readable({ label: '角色名称', max: 50, message: '请填写角色名称(最多50字)' }),
  gameAccount: f.optional(f.readable({ label: '登陆账号', max: 50, message: '登陆账号最多50字' })),
  gamePassword: f.optional(f.secret({ max: 50, message: '登陆密码最多50字' })),
  notes: f.optional(
    f.readable({ label: '其他说明', max: 500, multiline: true, message: '其他说明最多500字' }),
    '',
  ),
  // `payTypeName` is the popup's own label.
  payType: f.oneOf(PAY_TYPES, { message: '请选择支付方式' }),
}

function conversionOf(fields: Infer<typeof CONVERSION_FIELDS>): Conversion {
  return {
    appointmentId: fields.appointmentId,
    gameLoginType: fields.gameLoginType,
    characterName: fields.characterName,
    gameAccount: fields.gameAccount,
    gamePassword: fields.gamePassword,
    notes: fields.notes,
  }
}

function listOf(
  rows: Parameters<typeof appointmentRecord>[0][],
  total: number,
  fields: PageFields,
  origin: string,
): Paged<Appointment> {
  return pagedAnswer(
    rows.map((r) => appointmentRecord(r, origin)),
    total,
    fields,
  )
}

const statusOf = (s: string | undefined) =>
  s === undefined ? undefined : (Number(s) as AppointmentStatusCode)

/** Bookings: the customer's request, the booster's decision, the conversion into a paid order. */
export default withOrderServices(
  controller('Appointment', (route) => {
    route(
      'Create',
      {
        login: true,
        // `gameName` and `type` ("代练") are the form's own.
        fields: {
          gameId: f.id({ message: '请选择需要代打的游戏' }),
          title: f.readable({ label: '代练标题', max: 50, message: '请填写代练标题(最多50字)' }),
          amount: money('代练金额不能少于3元(最多两位小数)', 3),
          overTime: f.text({ max: 40, pattern: DEADLINE_TEXT, message: '请选择截止时间' }),
          describe: f.readable({
            label: '代练描述',
            max: 1000,
            multiline: true,
            message: '请填写代练描述(最多1000字)',
          }),
          deposit: money('请填写保证金(不小于0，最多两位小数)', 0),
          efficiency: f.optional(money('效率保证金须不小于0，最多两位小数', 0), 0),
          linkmanPhone: f.readable({ label: '手机号码', max: 50, message: '请填写手机号码(最多50字)' }),
          linkmanWechat: f.optional(
            f.readable({ label: '微信号', max: 50, message: '联系人微信最多50字' }),
            '',
          ),
          linkmanQQ: f.optional(f.readable({ label: 'QQ号', max: 50, message: '联系人QQ号最多50字' }), ''),
          receiverId: f.id({ message: '打手不存在' }),
        },
      },
      async ({ db, userId, fields, now }) => {
        const booking = await createAppointment(
          db,
          {
            gameId: fields.gameId,
            title: fields.title,
            amountFen: fields.amount,
            overTime: fields.overTime,
            describe: fields.describe,
            depositFen: fields.deposit,
            efficiencyFen: fields.efficiency,
            linkmanPhone: fields.linkmanPhone,
            linkmanWechat: fields.linkmanWechat,
            linkmanQQ: fields.linkmanQQ,
            receiverId: fields.receiverId,
          },
          { userId, now },
        )
        return { Id: booking.id, Code: booking.code }
      },
    )

    route(
      'GetUserList',
      { login: true, fields: LIST_FIELDS },
      async ({ db, userId, fields, origin }): Promise<Paged<Appointment>> => {
        const page = pageOf(fields)
        const { rows, total } = await appointmentsPage(db, 'customer', userId, statusOf(fields.Status), page)
        return listOf(rows, total, fields, origin)
      },
    )

    route(
      'GetReceiverList',
      { login: true, fields: LIST_FIELDS },
      async ({ db, userId, fields, origin }): Promise<Paged<Appointment>> => {
        const page = pageOf(fields)
        const { rows, total } = await appointmentsPage(db, 'booster', userId, statusOf(fields.Status), page)
        return listOf(rows, total, fields, origin)
      },
    )

    route(
      'EmployeeHandle',
      { login: true, fields: { Id: f.id({ message: '预约不存在' }), Status: f.oneOf(['1', '-1'] as const) } },
      ({ db, userId, fields, now }) =>
        decideAppointment(db, fields.Id, userId, fields.Status === '1' ? 1 : -1, now),
    )

    // Type 0 is paid from the cash balance at once; 1 and 2 open the order's gateway trade.
    route(
      'ToOrder',
      { login: true, fields: CONVERSION_FIELDS },
      ({ db, services, userId, fields, now }): Promise<PayAnswer> => {
        const ctx = { userId, now, fieldKey: orderServices(services).fieldKey ?? undefined }
        return runPayment(
          services,
          Number(fields.payType) as PayTypeCode,
          async () => {
            await convertWithBalance(db, conversionOf(fields), ctx)
          },
          (channel) => convertThroughGateway(db, conversionOf(fields), channel, ctx),
          '余额支付',
        )
      },
    )
  }),
)
