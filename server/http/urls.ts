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
 * Full address of an uploaded picture from its stored name ("YYMM-<random>.jpg"): the
 * object key is "upload/YYMM/<name>" under the object store, which the sandbox serves at "/oss".
 */
export function pictureUrl(origin: string, storedName: string): string {
  if (!storedName) return ''
  return `${origin}/oss/upload/${storedName.slice(0, 4)}/${encodeURIComponent(storedName)}`
}
