import type { FastifyInstance } from 'fastify'
import type { RemoteConfig } from '../../contract/records.js'
import type { Db } from '../db/connection.js'
import { getAgreement } from '../domain/messages/index.js'
import { getGame } from '../domain/catalogue/index.js'
import { getSetting } from '../domain/settings.js'
import { agreementPage } from './agreementPage.js'
import { registerCovers } from './covers.js'
import { registerDrawn } from './drawnPictures.js'
import { gameLogoSvg } from './logo.js'

/** Only the page's own inline style; no scripts, frames or outside resources. */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:"

/** The documents outside "/Api": agreement page, remote configuration, game logos. No envelope, no token. */
export function registerWeb(app: FastifyInstance, db: Db): void {
  registerCovers(app)
  registerDrawn(app)
  app.get('/Agreement', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).name
    const name = typeof raw === 'string' ? raw : ''
    const content = name ? await getAgreement(db, name) : undefined
    return reply
      .code(content === undefined ? 404 : 200)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .send(agreementPage(name, content))
  })

  app.get('/JSON/config.JSON', async (_req, reply) => {
    const doc: RemoteConfig = { wxPay: await getSetting(db, 'wxPay') }
    return reply.header('cache-control', 'no-cache').send(doc)
  })

  app.get<{ Params: { file: string } }>('/static-img/games/:file', async (req, reply) => {
    const m = /^([1-9]\d{0,9})\.svg$/.exec(req.params.file)
    const game = m ? await getGame(db, Number(m[1])) : undefined
    if (!game) return reply.callNotFound()
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(gameLogoSvg(game.id, game.name))
  })
}
