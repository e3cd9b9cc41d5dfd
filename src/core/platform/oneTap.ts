/**
 * The carrier's one-tap login: the platform's full-screen view confirms the phone's own number, and the
 * cloud function "QFBNgetPhoneNumber" turns the view's token into that number. On the phone this is the
 * `univerify` login provider; the browser has no such provider, so every attempt there ends at once.
 */
import { agreementUrl } from '../config'

/** How an attempt at the number ended. */
export type OneTapOutcome =
  /** the user confirmed and the cloud function gave the number; the view is still open */
  | { kind: 'phone'; phone: string }
  /** no one-tap provider, or the number could not be pre-fetched; the view is closed */
  | { kind: 'unavailable' }
  /** the user left the view without confirming (close, "其他登录方式", a failure); the view is closed */
  | { kind: 'left' }
  /** confirmed, but the cloud function gave no number */
  | { kind: 'failed' }

/** What the view hands over on confirmation. */
export interface OneTapConfirmation {
  openid: string
  access_token: string
}

/** The view's settings, with the close icon that the platform accepts beside the typed ones. */
export type OneTapViewStyle = UniNamespace.UniverifyStyle & { closeIcon?: { path: string } }

/** The platform services one attempt goes through. */
interface OneTapServices {
  /** the ids of the login providers the app was built with */
  providers(): Promise<string[]>
  /** prepares the number; false when the phone cannot do one-tap login now (no SIM, no mobile data) */
  preLogin(): Promise<boolean>
  /** opens the view; undefined when the user left without confirming */
  openView(style: OneTapViewStyle): Promise<OneTapConfirmation | undefined>
  closeView(): void
  /** the number behind a confirmation, from the cloud function; undefined when it gave none */
  phoneNumber(confirmation: OneTapConfirmation): Promise<string | undefined>
}

/** Name of the cloud function that turns the view's token into the phone number. */
export const PHONE_NUMBER_FUNCTION = 'QFBNgetPhoneNumber'

/** The view: full screen, the app logo, the masked number, the two buttons and the agreement box. */
export function oneTapViewStyle(): OneTapViewStyle {
  return {
    fullScreen: true,
    icon: { path: '/static/images/logo.png', width: '80px', height: '80px' },
    closeIcon: { path: '/static/images/colse.png' },
    // The carrier always shows the number masked with "*"; no setting changes that.
    authButton: { title: '本机号码一键登录' },
    otherLoginButton: { visible: true, title: '其他登录方式' },
    privacyTerms: {
      defaultCheckBoxState: false,
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      privacyItems: [
        { url: agreementUrl('服务协议'), title: '用户服务协议' },
        { url: agreementUrl('隐私协议'), title: '用户隐私协议' },
      ],
    },
  }
}

/** The browser: no one-tap provider, nothing to close. */
const browserServices: OneTapServices = {
  providers: () => Promise.resolve([]),
  preLogin: () => Promise.resolve(false),
  openView: () => Promise.resolve(undefined),
  closeView: () => undefined,
  phoneNumber: () => Promise.resolve(undefined),
}

let services: OneTapServices = browserServices

// #ifdef APP-PLUS
/** The view's login result: the platform hands `authResult` over as a record (older runtimes as JSON text). */
function confirmationOf(authResult: unknown): OneTapConfirmation | undefined {
  let result = authResult
  if (typeof result === 'string') {
    try {
      result = JSON.parse(result)
    } catch {
      return undefined
    }
  }
  if (typeof result !== 'object' || result === null) return undefined
  const { openid, access_token } = result as Record<string, unknown>
  if (typeof openid !== 'string' || typeof access_token !== 'string') return undefined
  return { openid, access_token }
}

/**
 * The native view reads pictures as paths of the app's own files, relative to its root: a leading "/"
 * would name the phone's file-system root.
 */
function withNativePaths(style: OneTapViewStyle): OneTapViewStyle {
  const native = (path: string) => path.replace(/^\/+/, '')
  return {
    ...style,
    ...(style.icon && { icon: { ...style.icon, path: native(style.icon.path) } }),
    ...(style.closeIcon && { closeIcon: { path: native(style.closeIcon.path) } }),
  }
}

const phoneServices: OneTapServices = {
  providers: () =>
    new Promise((resolve) => {
      uni.getProvider({
        service: 'oauth',
        success: (res) => resolve(Array.isArray(res.provider) ? res.provider.map(String) : []),
        fail: () => resolve([]),
      })
    }),
  preLogin: () =>
    new Promise((resolve) => {
      uni.preLogin({ provider: 'univerify', success: () => resolve(true), fail: () => resolve(false) })
    }),
  openView: (style) =>
    new Promise((resolve) => {
      uni.login({
        provider: 'univerify',
        univerifyStyle: withNativePaths(style),
        success: (res) => resolve(confirmationOf((res as { authResult?: unknown }).authResult)),
        // Closing the view, "其他登录方式" and every failure end up here.
        fail: () => resolve(undefined),
      })
    }),
  closeView: () => uni.closeAuthView(),
  phoneNumber: async (confirmation) => {
    const res: unknown = await uniCloud.callFunction({
      name: PHONE_NUMBER_FUNCTION,
      data: { openid: confirmation.openid, access_token: confirmation.access_token },
    })
    const phone = (res as { result?: { data?: { phoneNumber?: unknown } } } | undefined)?.result?.data
      ?.phoneNumber
    return typeof phone === 'string' && phone !== '' ? phone : undefined
  },
}
services = phoneServices
// #endif

/**
 * One attempt at the phone's own number: look for the one-tap provider, pre-fetch the number, open the
 * view, and on confirmation ask the cloud function for the number. Every way out is an outcome; none
 * leaves the caller waiting. On `phone` the view stays open for the caller to close.
 */
export async function oneTapPhone(): Promise<OneTapOutcome> {
  if (!(await services.providers()).includes('univerify')) {
    services.closeView()
    return { kind: 'unavailable' }
  }
  if (!(await services.preLogin())) {
    services.closeView()
    return { kind: 'unavailable' }
  }
  const confirmation = await services.openView(oneTapViewStyle())
  if (!confirmation) {
    services.closeView()
    return { kind: 'left' }
  }
  try {
    const phone = await services.phoneNumber(confirmation)
    return phone ? { kind: 'phone', phone } : { kind: 'failed' }
  } catch {
    return { kind: 'failed' }
  }
}

/** Closes the one-tap view (nothing happens when none is open). */
export function closeOneTapView(): void {
  services.closeView()
}
