/**
 * One thin call per endpoint, built from the endpoint table: the table fixes the path, the method and
 * whether the `Token` header goes along; each wrapper fixes the field and answer types.
 */
import { apiPath, endpoints, type Action, type Controller, type EndpointSpec } from '@contract/endpoints'
import type {
  GameRecord,
  Listed,
  MaybeRefused,
  SiteSettings,
  UserAmount,
  UserRecord,
} from '@contract/records'
import { readToken } from '../storage'
import { request, type RequestData } from './client'

export { ApiClient, ApiFailure, request, type RequestData, type RequestDesc } from './client'

/** A controller, one of its actions, and the request's fields. */
export type CallArgs = {
  [C in Controller]: [controller: C, action: Action<C>, data?: RequestData]
}[Controller]

/**
 * Calls one endpoint of the table. Endpoints marked with `token` carry the stored token, read now
 * (empty text when none is stored); the open ones carry no `Token` header at all.
 */
export function call<T>(...[controller, action, data]: CallArgs): Promise<T> {
  const spec = (endpoints[controller] as Record<string, EndpointSpec>)[action]
  return request<T>({
    url: apiPath(controller, action as never),
    method: spec.method,
    header: spec.token ? { Token: readToken() } : undefined,
    data,
  })
}

/** Calls of the `User` controller. */
export const User = {
  /** the user record, before normalisation */
  GetUserInfo: () => call<UserRecord>('User', 'GetUserInfo'),
  GetUserAmount: () => call<UserAmount>('User', 'GetUserAmount'),
}

/** Calls of the `Base` controller. */
export const Base = {
  GetWebSite: () => call<SiteSettings>('Base', 'GetWebSite'),
}

/** Calls of the `Game` controller. */
export const Game = {
  GetGames: () => call<Listed<GameRecord>>('Game', 'GetGames'),
}

/**
 * Whether a success body carries a refusal of its own: a `Code` that is present and not empty.
 * Several endpoints answer "0000" and put their refusal inside the body.
 */
export function refusedInBody(body: unknown): body is MaybeRefused & { Code: string } {
  if (typeof body !== 'object' || body === null) return false
  const code = (body as MaybeRefused).Code
  return code !== undefined && code !== null && String(code) !== ''
}
