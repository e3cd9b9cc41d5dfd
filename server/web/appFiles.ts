import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import path from 'node:path'

/** A year: the longest lifetime caches honour. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * How long a browser may keep a file of the built app. The bundler names everything under
 * `assets/` after a hash of its content, so such a file never changes under its name; the page
 * itself and the unhashed pictures under `static/` are revalidated on every use (a 304 when
 * unchanged), so a new build shows at the next load.
 */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath.replace(/\.(br|gz)$/, '')
  return file.startsWith('assets/') ? IMMUTABLE : 'no-cache'
}

/**
 * Serves the built H5 app at "/": the brotli or gzip copy made at build time when the browser
 * takes it (`file.br`, `file.gz`, see scripts/precompress.mjs), with cache lifetimes by
 * `cacheControlFor`, and the app's icon at "/favicon.ico".
 */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // a list: with compressed copies the plugin looks the index file up only in one
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // the compressed copies are served in place of their originals, never under their own names
    allowedPath: (pathname) => !/\.(br|gz)$/i.test(pathname),
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheControlFor(path.relative(root, file).split(path.sep).join('/')))
      res.setHeader('vary', 'Accept-Encoding')
      res.setHeader('x-content-type-options', 'nosniff')
    },
  })
  // Browsers and bookmark tools ask for it at the root whatever the page declares.
  app.get('/favicon.ico', (_req, reply) => reply.sendFile('static/favicon.ico'))
}
