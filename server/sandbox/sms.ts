import type { FastifyInstance } from 'fastify'
import type { SandboxSmsAnswer } from '../../contract/accounts.js'
import type { Db } from '../db/connection.js'
import type { SmsGateway, SmsMessage } from '../domain/accounts/index.js'
import { inTransaction } from '../domain/tx.js'

/*
 * The sandbox SMS gateway: instead of a text message, each code is printed on one line of the
 * console and kept in an outbox (the latest per phone), which the sandbox-only
 * "GET /sandbox/sms/latest?phone=…" answers, for people trying the app and for the browser
 * journeys. The outbox is a table, so a code sent through one server process is found through
 * any other on the same database. These are the only places a code ever appears; request logs
 * never hold one.
 */

/** Phones the outbox remembers; the oldest is dropped beyond this. */
export const OUTBOX_SIZE = 1000

export class SandboxSms implements SmsGateway {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly print: (line: string) => void,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('sandbox_sms_outbox').where('mobile', '=', message.phone).execute()
      await trx
        .insertInto('sandbox_sms_outbox')
        .values({
          mobile: message.phone,
          purpose: message.type,
          code: message.code,
          sent_at: Math.floor(this.clock() / 1000),
        })
        .execute()
      // Everything older than the OUTBOX_SIZE-th newest row goes.
      await trx
        .deleteFrom('sandbox_sms_outbox')
        .where('id', '<', (eb) =>
          eb
            .selectFrom('sandbox_sms_outbox')
            .select('id')
            .orderBy('id', 'desc')
            .limit(1)
            .offset(OUTBOX_SIZE - 1),
        )
        .execute()
    })
    this.print(`[sandbox sms] ${message.phone} ${message.type} code ${message.code} (valid 5 minutes)`)
  }

  /** The latest code sent to `phone`. */
  async latest(phone: string): Promise<SmsMessage | undefined> {
    const row = await this.db
      .selectFrom('sandbox_sms_outbox')
      .select(['mobile', 'purpose', 'code'])
      .where('mobile', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return row && { phone: row.mobile, code: row.code, type: row.purpose }
  }
}

/** "GET /sandbox/sms/latest?phone=NUMBER": the phone's latest code as `{phone, code, type}`, else 404. */
export function registerSandboxSmsRoutes(app: FastifyInstance, sms: SandboxSms): void {
  app.get('/sandbox/sms/latest', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).phone
    const message = typeof raw === 'string' ? await sms.latest(raw.trim()) : undefined
    if (!message) return reply.code(404).send({ message: 'no code sent to this phone' })
    const answer: SandboxSmsAnswer = { phone: message.phone, code: message.code, type: message.type }
    return reply.header('cache-control', 'no-store').send(answer)
  })
}
