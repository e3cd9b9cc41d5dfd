/**
 * The records many screens read: amounts, site settings, the game list (through the request layer)
 * and the remote configuration document (straight through the platform, no token, no envelope).
 * Nothing is cached; screens load them afresh when they need them. The user record is loaded only
 * through `refreshUserInfo` of the store.
 */
import type {
  GameRecord,
  Listed,
  RemoteConfig,
  SiteSettings,
  UpdateOffer,
  UserAmount,
} from '@contract/records'
import { Base, Game, User } from './api'
import { config } from './config'

/** The user's cash balance and gold coins. */
export function getUserAmount(): Promise<UserAmount> {
  return User.GetUserAmount()
}

/** Fees, withdrawal rules and the encoded update offer. */
export function getSiteSettings(): Promise<SiteSettings> {
  return Base.GetWebSite()
}

/** Every game, in the server's order. */
export function getGames(): Promise<Listed<GameRecord>> {
  return Game.GetGames()
}

/** Time-out of the remote configuration fetch: the platform's own for ordinary requests. */
export const REMOTE_CONFIG_TIMEOUT = 60000

/**
 * Fetches the remote configuration document. Any failure (no answer, a status other than 200, a body
 * that is not a JSON record) resolves to undefined and shows nothing: the screen keeps what it had.
 */
export function fetchRemoteConfig(): Promise<RemoteConfig | undefined> {
  return new Promise((resolve) => {
    uni.request({
      url: config.remoteConfigUrl,
      method: 'GET',
      timeout: REMOTE_CONFIG_TIMEOUT,
      success: (res) => {
        let body: unknown = res.data
        if (typeof body === 'string') {
          try {
            body = JSON.parse(body)
          } catch {
            body = undefined
          }
        }
        const isRecord = typeof body === 'object' && body !== null && !Array.isArray(body)
        resolve(res.statusCode === 200 && isRecord ? (body as RemoteConfig) : undefined)
      },
      fail: () => resolve(undefined),
    })
  })
}

/**
 * Whether WeChat Pay is on offer by a fetched document: only when `wxPay` counts as true, so false, 0,
 * empty or absent all drop the "微信支付" entry. A failed fetch has no document and changes nothing.
 */
export function wxPayOffered(cfg: RemoteConfig): boolean {
  return !!cfg.wxPay
}

/**
 * The update offer carried in `SiteSettings.Config` (JSON text, percent-encoded); undefined when the
 * text cannot be decoded into a record, which ends the update check quietly.
 */
export function decodeUpdateOffer(configText: string | undefined): UpdateOffer | undefined {
  if (!configText) return undefined
  try {
    const offer: unknown = JSON.parse(decodeURIComponent(configText))
    return typeof offer === 'object' && offer !== null && !Array.isArray(offer)
      ? (offer as UpdateOffer)
      : undefined
  } catch {
    return undefined
  }
}
