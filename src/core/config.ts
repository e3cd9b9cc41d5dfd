/**
 * Every setting the phone needs. Values come from the `VITE_*` variables of the build; without them the
 * app talks to the local reference server, which serves the app, the API, the pictures, the agreement
 * page and the remote configuration document on one origin.
 */

const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim()
  return v ? v : fallback
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/**
 * In the browser the page's own origin serves the API (and `npm run dev` proxies it there); on the phone
 * there is no such origin, so the local server's address is the default.
 */
function defaultApiBase(): string {
  const origin = typeof location === 'undefined' ? undefined : location.origin
  return origin && /^https?:\/\//.test(origin) ? origin : 'http://127.0.0.1:8080'
}

/** A customer-service chat: WeChat enterprise id and chat link. */
export interface ServiceChat {
  corpId: string
  url: string
}

/** The settings, read once at start. */
export interface AppConfig {
  /** joined in front of every "/Api/…" path */
  apiBase: string
  /** the agreement web page lives at this site's "/Agreement" */
  agreementSite: string
  /** the remote configuration document, fetched without the request layer */
  remoteConfigUrl: string
  /** base address of pictures in the object store */
  imageBase: string
  wechatAppId: string
  wechatMerchantId: string
  /** the user centre's "联系客服" */
  userCentreChat: ServiceChat
  /** "联系客服" of the review-pending screen and of the complaint record */
  supportChat: ServiceChat
  /** ownership line, operator's name and site registration number under the user centre */
  footerLines: [string, string, string]
}

const apiBase = withoutTrailingSlash(setting(env.VITE_API_BASE, defaultApiBase()))

/** The app's settings. */
export const config: AppConfig = {
  apiBase,
  agreementSite: withoutTrailingSlash(setting(env.VITE_AGREEMENT_SITE, apiBase)),
  remoteConfigUrl: setting(env.VITE_REMOTE_CONFIG_URL, `${apiBase}/JSON/config.JSON`),
  imageBase: withoutTrailingSlash(setting(env.VITE_IMAGE_BASE, `${apiBase}/oss`)),
  wechatAppId: setting(env.VITE_WECHAT_APP_ID, ''),
  wechatMerchantId: setting(env.VITE_WECHAT_MERCHANT_ID, ''),
  userCentreChat: {
    corpId: setting(env.VITE_USER_CHAT_CORP_ID, ''),
    url: setting(env.VITE_USER_CHAT_URL, ''),
  },
  supportChat: {
    corpId: setting(env.VITE_SUPPORT_CHAT_CORP_ID, ''),
    url: setting(env.VITE_SUPPORT_CHAT_URL, ''),
  },
  // Invented lines of this demo operator; a release sets its own.
  footerLines: [
    setting(env.VITE_FOOTER_OWNERSHIP, 'Copyright © 2026 鲸帆 版权所有'),
    setting(env.VITE_FOOTER_OPERATOR, '运营方：鲸帆示例网络科技有限公司'),
    setting(env.VITE_FOOTER_REGISTRATION, '示ICP备20260001号-1'),
  ],
}

/** Address of the agreement web page for one document ("服务协议" or "隐私协议"). */
export function agreementUrl(name: string): string {
  return `${config.agreementSite}/Agreement?name=${encodeURIComponent(name)}`
}
