import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/*
 * The API's answers compressed when the caller accepts it (`Vary: Accept-Encoding` on every
 * answer). Answers under 1 KB go as they are: their bytes would hardly shrink and
 * the work would not pay. Brotli at quality 4 first (a hall page of 30 orders, 6.4 KB, becomes
 * about 1 KB), gzip at level 1 for callers without it: both cost well under 0.1 ms a page and are
 * run synchronously for answers of this size, without a stream. The benchmark prints what each
 * costs on one hall page (`BENCH_ONLY=server npm run bench`).
 */

/** The smallest answer compressed, bytes. */
export const COMPRESS_THRESHOLD = 1024
export const BROTLI_QUALITY = 4
export const GZIP_LEVEL = 1

/** Registers compression on `api` and what it encloses. */
export async function installCompression(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
    // a request's body is the caller's form as sent; none is taken compressed
    globalDecompression: false,
  })
  // The plugin names the header only on what it compressed; an answer sent plain to a caller
  // that accepts no encoding would otherwise be one a cache might hand to one that does.
  api.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('vary')) reply.header('vary', 'Accept-Encoding')
    done(null, payload)
  })
}
