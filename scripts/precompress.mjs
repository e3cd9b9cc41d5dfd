// Brotli and gzip copies of a built site's text files, made once after the build so that the
// server sends them as they are instead of compressing on every request.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Types worth compressing; pictures in PNG or JPEG are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.xml', '.ttf'])

/** Below this size the encoding headers cost about what compression saves. */
const MIN_BYTES = 512

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else yield path
  }
}

/**
 * Writes `file.br` and `file.gz` beside every compressible file of `dir` where that makes it
 * smaller, and removes copies whose original is gone or no longer gains from them. Returns the
 * sizes before and after, for the build log.
 */
export function precompress(dir) {
  let raw = 0
  let br = 0
  for (const path of [...files(dir)]) {
    const ext = extname(path)
    if (ext === '.br' || ext === '.gz') {
      if (!existsSync(path.slice(0, -ext.length))) rmSync(path)
      continue
    }
    if (!COMPRESSIBLE.has(ext)) continue
    const body = readFileSync(path)
    raw += body.length
    const copies = {
      '.br':
        body.length < MIN_BYTES
          ? null
          : brotliCompressSync(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_MODE]:
                  ext === '.ttf' ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
      '.gz': body.length < MIN_BYTES ? null : gzipSync(body, { level: 9 }),
    }
    for (const [suffix, packed] of Object.entries(copies)) {
      const out = path + suffix
      if (packed && packed.length < body.length) writeFileSync(out, packed)
      else if (existsSync(out)) rmSync(out)
    }
    br += existsSync(path + '.br') ? statSync(path + '.br').size : body.length
  }
  return { raw, br }
}
