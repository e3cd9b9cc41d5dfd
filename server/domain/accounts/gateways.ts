import type { SmsPurpose } from '../../db/schema.js'

/*
 * The outside services the account rules call, as interfaces: the sandbox stands in for them
 * (sandbox/), a deployment plugs in the real ones.
 */

/** One SMS code on its way to a phone. */
export interface SmsMessage {
  phone: string
  code: string
  type: SmsPurpose
}

/** Delivers SMS codes; rejects when the code could not be sent. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>
}

/** Asks whether a legal name and a resident identity number belong together. */
export type IdentityCheck = (realname: string, idCard: string) => Promise<boolean>
