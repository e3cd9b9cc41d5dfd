import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  apiPath,
  endpoints,
  type Action,
  type Controller,
  type EndpointSpec,
} from '../../contract/endpoints.js'
import type { Db } from '../db/connection.js'
import type { IdentityCheck, SmsGateway } from '../domain/accounts/index.js'
import type { OssCredentials } from '../domain/oss.js'
import { authHooks } from './auth.js'
import { ok } from './envelope.js'
import { parseFields, type Infer, type Shape } from './fields.js'
import { answerOnce, IDEMPOTENCY_HEADER } from './idempotency.js'
import { originOf } from './urls.js'

/** The object store the server signs uploads for. */
export interface OssSettings extends OssCredentials {
  /** the store's upload address; null for the sandbox store at "<origin>/oss" */
  host: string | null
}

/** What route handlers reach besides the request. */
export interface Services {
  db: Db
  sandbox: boolean
  /** the current time in milliseconds (tests move it) */
  clock: () => number
  /** key of the SMS code hashes, the same in every process (`smsCodeKeyFrom`); never stored */
  codeKey: Buffer
  /** delivers SMS codes; null when no gateway is configured */
  sms: SmsGateway | null
  /** checks legal names against identity numbers; null when no identity service is configured */
  identity: IdentityCheck | null
  /** signs picture uploads; null when no object store is configured */
  oss: OssSettings | null
  /** whether a one-tap login number is taken as proven (see the README) */
  oneTapLogin: boolean
}

/** Where pictures are uploaded to and served from: the store's host, "<origin>/oss" in the sandbox. */
export function pictureHost(services: Services, origin: string): string {
  return services.oss?.host ?? `${origin}/oss`
}

export interface RouteOptions<S extends Shape, L extends boolean> {
  /**
   * Whether the caller must be signed in. Separate from the endpoint table's `token` flag,
   * which only says whether the app sends the header (password login sends it, but needs no login).
   */
  login: L
  /** the request fields, read from the query string (GET) or the form body (POST) */
  fields?: S
}

export interface RouteContext<S extends Shape, L extends boolean> {
  fields: Infer<S>
  /** the caller; always set on login routes */
  userId: L extends true ? number : number | null
  db: Db
  services: Services
  req: FastifyRequest
  /** "https://host" of the request, for full addresses in answers */
  origin: string
  /** the object store's address, for picture addresses in answers */
  pictureHost: string
  /** the request's time, Unix seconds */
  now: number
}

export type RouteHandler<S extends Shape, L extends boolean> = (ctx: RouteContext<S, L>) => unknown

/** Declares one action of the controller; its method comes from the endpoint table. */
export type RouteFn<C extends Controller> = <L extends boolean, S extends Shape = Record<never, never>>(
  action: Action<C>,
  options: RouteOptions<S, L>,
  handler: RouteHandler<S, L>,
) => void

/** A controller's routes, ready to be registered under "/Api". */
export interface ControllerRoutes {
  readonly name: Controller
  register(api: FastifyInstance, services: Services): void
}

/**
 * Builds a controller's routes from the endpoint table: `define` declares each action with
 * whether it needs a login, its fields and a thin handler whose result becomes `RespBody`
 * (`{}` when it returns nothing). Validation runs after the token check and before the handler,
 * so bad input is refused and changes nothing. An action the table flags `idempotent` answers a
 * repeated `Idempotency-Key` with its first answer (see idempotency.ts).
 */
export function controller<C extends Controller>(
  name: C,
  define: (route: RouteFn<C>) => void,
): ControllerRoutes {
  return {
    name,
    register(api, services) {
      const { identify, requireLogin } = authHooks(services.db)
      const table = endpoints[name] as Record<string, EndpointSpec>
      const route: RouteFn<C> = (action, options, handler) => {
        const spec = table[action]
        if (!spec) throw new Error(`${name}/${action} is not in the endpoint table`)
        const shape = (options.fields ?? {}) as Shape
        api.route({
          method: spec.method,
          url: `/${name}/${action}`,
          preHandler: options.login ? requireLogin : identify,
          async handler(req) {
            const input = spec.method === 'GET' ? req.query : req.body
            const answer = async () => {
              const fields = parseFields(shape, input)
              const origin = originOf(req)
              const body = await handler({
                fields: fields as never,
                userId: req.userId as never,
                db: services.db,
                services,
                req,
                origin,
                pictureHost: pictureHost(services, origin),
                now: Math.floor(services.clock() / 1000),
              })
              return ok(body === undefined ? {} : body)
            }
            if (!spec.idempotent) return answer()
            const header = req.headers[IDEMPOTENCY_HEADER]
            return answerOnce(
              services,
              { userId: req.userId, header, path: apiPath(name, action), fields: input },
              answer,
            )
          },
        })
      }
      define(route)
    },
  }
}
