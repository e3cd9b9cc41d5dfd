/**
 * What differs between the phone and the browser build. On the phone the app reaches the real
 * services (payment, one-tap login, WeChat's service chat, the app runtime); in the browser one-tap
 * login has no provider, WeChat is absent and payments go to the server's sandbox cashier. Screens ask
 * here instead of testing the platform themselves.
 *
 * Code that only one build may contain sits inside uni-app's conditional-compilation comments (APP-PLUS or H5);
 * answers that tests must be able to see go through the run-time test below instead, because under
 * test nothing is compiled out.
 */

/** Where the app runs. */
export type PlatformKind = 'app' | 'h5'

/** The platform the app runs on: the phone runtime provides the `plus` object, the browser does not. */
export function platformKind(): PlatformKind {
  return typeof plus === 'undefined' ? 'h5' : 'app'
}
