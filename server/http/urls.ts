import type { FastifyRequest } from 'fastify'

/** "https://host:port" of the request, for the full addresses the app expects (logos, pictures). */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

/** Path of a game's drawn logo. */
export function gameLogoPath(gameId: number): string {
  return `/static-img/games/${gameId}.svg`
}

/**
 * Full address of an uploaded picture from its stored name ("YYMM-<random>.jpg"): the object
 * store's `host` (what "/Api/Base/GetOssParam" answers; "<origin>/oss" in the sandbox), "/" and
 * the object key "upload/YYMM/<name>", as the phone builds it right after an upload.
 */
export function pictureUrl(host: string, storedName: string): string {
  if (!storedName) return ''
  return `${host}/upload/${storedName.slice(0, 4)}/${encodeURIComponent(storedName)}`
}
