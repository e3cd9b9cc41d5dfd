import type { PayAnswer } from '../../contract/orders.js'
import type { PayTrade, TradeChannel } from '../db/schema-orders.js'
import { fieldKeyFrom } from '../domain/fieldCrypto.js'
import { channelOf, type PayGateway, type PayTypeCode } from '../domain/payments/index.js'
import { Codes, Refusal } from '../domain/refusal.js'
import { sandboxPayGateway, sandboxPayKeyFrom } from '../sandbox/payGateway.js'
import type { ControllerRoutes, Services } from './controller.js'

/** What the order routes need beyond the shared services: the field key and the payment gateway. */
export interface OrderServices {
  /**
   * seals game accounts and passwords (FIELD_KEY); null outside the sandbox while the key is not
   * set, when orders with "账密登录" fail as faults rather than store anything in the clear
   */
  fieldKey: Buffer | null
  /** the sandbox gateway in sandbox mode; null where no gateway is configured */
  gateway: PayGateway | null
}

const made = new WeakMap<Services, OrderServices>()

/**
 * The order services of an app, made once from the environment. A FIELD_KEY that is set but
 * unfit (malformed, or the development key outside the sandbox) stops the build; a missing one
 * outside the sandbox is for the start to refuse (`fieldKeyFrom` in the start settings), so
 * that test apps without orders need no key.
 */
export function orderServices(services: Services, env: NodeJS.ProcessEnv = process.env): OrderServices {
  let s = made.get(services)
  if (!s) {
    s = {
      fieldKey: env.FIELD_KEY?.trim() || services.sandbox ? fieldKeyFrom(env, services.sandbox) : null,
      gateway: services.sandbox ? sandboxPayGateway(sandboxPayKeyFrom(env), services.clock) : null,
    }
    made.set(services, s)
  }
  return s
}

/**
 * Runs a payment of the type the app chose: 0 settles from the wallet at once (answer `{}`;
 * coins, or the balance where the screen offers that), 1 and 2 open a gateway trade and answer
 * its parameters (`Param` or `Wechat`). Refused where no gateway is configured, naming type 0
 * as the screen does (`walletWay`).
 */
export async function runPayment(
  services: Services,
  type: PayTypeCode,
  fromWallet: () => Promise<void>,
  openTrade: (channel: TradeChannel) => Promise<PayTrade>,
  walletWay = '金币支付',
): Promise<PayAnswer> {
  if (type === 0) {
    await fromWallet()
    return {}
  }
  const { gateway } = orderServices(services)
  if (!gateway) throw new Refusal(Codes.NotAllowed, `在线支付暂不可用，请选择${walletWay}`)
  return gateway.prepare(await openTrade(channelOf(type)))
}

/** Wraps a controller so that building the app checks the order services first (a FIELD_KEY set but unfit). */
export function withOrderServices(routes: ControllerRoutes): ControllerRoutes {
  return {
    name: routes.name,
    register(api, services) {
      orderServices(services)
      routes.register(api, services)
    },
  }
}
