import type { FastifyInstance } from 'fastify'
import type { SandboxSmsAnswer } from '../../contract/accounts.js'
import type { SmsGateway, SmsMessage } from '../domain/gateways.js'

/*
 * The sandbox SMS gateway: instead of a text message, each code is printed on one line of the
 * console and kept in an outbox in memory (the latest per phone), which the sandbox-only
 * "GET /sandbox/sms/latest?phone=…" answers, for people trying the app and for the browser
 * journeys. These are the only places a code ever appears; request logs never hold one.
 */

/** Phones the outbox remembers; the oldest is dropped beyond this. */
const OUTBOX_SIZE = 1000

export class SandboxSms implements SmsGateway {
  private readonly outbox = new Map<string, SmsMessage>()

  constructor(private readonly print: (line: string) => void) {}

  async send(message: SmsMessage): Promise<void> {
    this.outbox.delete(message.phone)
    this.outbox.set(message.phone, { ...message })
    if (this.outbox.size > OUTBOX_SIZE) this.outbox.delete(this.outbox.keys().next().value as string)
    this.print(`[sandbox sms] ${message.phone} ${message.type} code ${message.code} (valid 5 minutes)`)
  }

  /** The latest code sent to `phone`. */
  latest(phone: string): SmsMessage | undefined {
    return this.outbox.get(phone)
  }
}

/** "GET /sandbox/sms/latest?phone=NUMBER": the phone's latest code as `{phone, code, type}`, else 404. */
export function registerSandboxSmsRoutes(app: FastifyInstance, sms: SandboxSms): void {
  app.get('/sandbox/sms/latest', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).phone
    const message = typeof raw === 'string' ? sms.latest(raw.trim()) : undefined
    if (!message) return reply.code(404).send({ message: 'no code sent to this phone' })
    const answer: SandboxSmsAnswer = { phone: message.phone, code: message.code, type: message.type }
    return reply.header('cache-control', 'no-store').send(answer)
  })
}
