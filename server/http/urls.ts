import type { FastifyRequest } from 'fastify'
import { DRAWN_PREFIX } from '../web/drawn.js'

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

/** Where the answers' pictures are: the object store, or this server for the seed's drawn ones. */
export interface PictureBase {
  origin: string
  pictureHost: string
}

/** Full address of a stored picture name (see `pictureUrl`); drawn seed pictures are served here. */
export function storedPictureUrl(name: string, base: PictureBase): string {
  if (name.startsWith(DRAWN_PREFIX)) return `${base.origin}/static-img/drawn/${encodeURIComponent(name)}`
  return pictureUrl(base.pictureHost, name)
}
