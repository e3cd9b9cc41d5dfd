/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** base address of the API server, without a trailing "/" */
  readonly VITE_API_BASE?: string
  /** site that serves the agreement web page ("/Agreement?name=…") */
  readonly VITE_AGREEMENT_SITE?: string
  /** address of the remote configuration document (ends in "JSON/config.JSON") */
  readonly VITE_REMOTE_CONFIG_URL?: string
  /** base address of pictures in the object store */
  readonly VITE_IMAGE_BASE?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_MERCHANT_ID?: string
  /** customer-service chat of the user centre: enterprise id and chat link */
  readonly VITE_USER_CHAT_CORP_ID?: string
  readonly VITE_USER_CHAT_URL?: string
  /** customer-service chat of the review-pending screen and the complaint record */
  readonly VITE_SUPPORT_CHAT_CORP_ID?: string
  readonly VITE_SUPPORT_CHAT_URL?: string
  /** the three footer lines of the user centre */
  readonly VITE_FOOTER_OWNERSHIP?: string
  readonly VITE_FOOTER_OPERATOR?: string
  readonly VITE_FOOTER_REGISTRATION?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
