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

/** The object store's access key id in the sandbox, unless OSS_ACCESS_ID says otherwise. */
export const SANDBOX_OSS_ACCESS_ID = 'qz-sandbox-access-id'

/**
 * The development signing secret of the object store. Only the sandbox accepts it: outside the
 * sandbox a policy signed with a secret anyone can read would let anyone upload.
 */
export const SANDBOX_OSS_SECRET = 'qz-sandbox-oss-secret-for-development-only'

/** Why the object store settings must not start, or null when they may. */
export function ossProblem(sandbox: boolean, secret: string | undefined): string | null {
  return !sandbox && secret === SANDBOX_OSS_SECRET
    ? 'OSS_SECRET is the development default, which only the sandbox accepts: set the real secret of the object store.'
    : null
}
