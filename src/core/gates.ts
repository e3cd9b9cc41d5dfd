/**
 * The launch gate and the page gate, and the launch handler that opens the first.
 *
 * On the very first showing of a page the platform calls its show handler right after its load handler
 * has started, while the load handler still waits for the launch handler. The page gate holds the show
 * handler's work back until a load handler has passed the launch gate. One page gate serves the whole
 * app: no show handler needs more of its own load handler than the passing of the launch gate.
 */
import { LOGIN_PAGE, replaceStack } from './nav'
import { readToken } from './storage'
import { refreshUserInfo } from './store'
import { delay, toast } from './ui'

interface Gate {
  promise: Promise<void>
  open(): void
}

function createGate(): Gate {
  let open!: () => void
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}

let launchGate = createGate()
let pageGate = createGate()

/** Resolves once the launch handler has opened the launch gate (at once when it is open). */
export function onLaunched(): Promise<void> {
  return launchGate.promise
}

/** Opens the launch gate. Only the launch handler calls it. */
export function isResolve(): void {
  launchGate.open()
}

/** Resolves once a load handler has opened the page gate (at once when it is open). */
export function qzonLoad(): Promise<void> {
  return pageGate.promise
}

/** Opens the page gate; a load handler calls it after it has passed the launch gate. */
export function qzonShow(): void {
  pageGate.open()
}

/** Closes both gates again, as at a fresh start. Only tests restart the app in one process. */
export function resetGates(): void {
  launchGate = createGate()
  pageGate = createGate()
}

function goToLogin(): void {
  // A failed reLaunch leaves nothing more to do here; the platform has logged it.
  replaceStack(LOGIN_PAGE).catch(() => undefined)
}

/** The app was opened on the login page itself (the browser build starts there without a token). */
function launchedOnLogin(): boolean {
  return '/' + uni.getLaunchOptionsSync().path === LOGIN_PAGE
}

/**
 * The launch handler: with a stored token, load the user record into the store and open the launch
 * gate; when that fails, tell the user, and 1000 ms after the notice shows open the gate and go to the
 * login page. Without a token, open the gate and go to the login page at once, unless the app was
 * opened on it: it is then alone on the stack already, and replacing it would only draw it twice.
 */
export async function launch(): Promise<void> {
  if (!readToken()) {
    isResolve()
    if (!launchedOnLogin()) goToLogin()
    return
  }
  try {
    // The store holds the new record before the gate opens.
    await refreshUserInfo()
    isResolve()
  } catch (err) {
    const message = (err as { Message?: unknown } | undefined)?.Message
    await toast({ title: typeof message === 'string' ? message : '', icon: 'none', duration: 2000 })
    await delay(1000)
    isResolve()
    goToLogin()
  }
}
