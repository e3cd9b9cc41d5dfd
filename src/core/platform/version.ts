import { platformKind } from './index'

/** The installed version name: the runtime's on the phone, the manifest's in the browser. */
export function installedVersion(): string {
  // #ifdef APP-PLUS
  if (platformKind() === 'app') return plus.runtime.version ?? ''
  // #endif
  return uni.getAppBaseInfo?.().appVersion ?? ''
}
