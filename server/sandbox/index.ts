/*
 * The sandbox switch. With it on, the outside services (SMS gateway, payment gateways, object
 * store, identity check) are stood in for inside this server; it must never be on in
 * production, where it would let anyone "pay" through the simulated cashier.
 */

export const SANDBOX_IN_PRODUCTION =
  'SANDBOX=1 is refused together with NODE_ENV=production: the sandbox simulates payments and SMS and must not run in production.'

/** Why the server must not start with this sandbox setting, or null when it may. */
export function sandboxProblem(sandbox: boolean, nodeEnv: string | undefined): string | null {
  return sandbox && nodeEnv === 'production' ? SANDBOX_IN_PRODUCTION : null
}
