import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.js'
import { findActiveUserByMobile } from './domain/accounts.js'
import { issueToken } from './domain/tokens.js'

export interface TestApp {
  app: FastifyInstance
  /** a fresh login token for the active account with this phone number */
  tokenFor(phone: string): Promise<string>
  close(): Promise<void>
}

/**
 * The server as production builds it (sandbox on), over a fresh, migrated and seeded in-memory
 * database with logging off. Answer requests in-process with `app.inject`.
 */
export async function createTestApp(opts: Partial<AppOptions> = {}): Promise<TestApp> {
  const app = await buildApp({ sandbox: true, logger: false, ...opts })
  return {
    app,
    async tokenFor(phone) {
      const user = await findActiveUserByMobile(app.db, phone)
      if (!user) throw new Error(`no active account with phone ${phone}`)
      return issueToken(app.db, user.id)
    },
    close: () => app.close(),
  }
}
