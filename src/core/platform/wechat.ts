/**
 * WeChat's enterprise customer-service chat. On the phone it opens through the sharing service of
 * WeChat; the browser has no WeChat, and says so.
 */
import type { ServiceChat } from '../config'
import { toast } from '../ui'
import { platformKind } from './index'

/** The sharing service of WeChat as the runtime hands it out; the chat call is missing from its type. */
interface WeixinShareService extends PlusShareShareService {
  openCustomerServiceChat?(
    options: { corpid: string; url: string },
    success?: () => void,
    fail?: (err: unknown) => void,
  ): void
}

const NOT_SUPPORTED = '当前环境不支持微信操作'
const NOT_INSTALLED = '未安装微信'

/**
 * Opens the customer-service chat of an enterprise account. Without WeChat's sharing service:
 * "当前环境不支持微信操作"; when WeChat cannot open the chat: "未安装微信" (both icon error, the
 * toast's default duration). Settles once the chat is open or the notice is up.
 */
export function openServiceChat(chat: ServiceChat): Promise<void> {
  // #ifdef APP-PLUS
  if (platformKind() === 'app') return openOnPhone(chat)
  // #endif
  return toast({ title: NOT_SUPPORTED, icon: 'error' })
}

function openOnPhone(chat: ServiceChat): Promise<void> {
  return new Promise((resolve) => {
    const tell = (title: string) => void toast({ title, icon: 'error' }).then(resolve)
    plus.share.getServices(
      (services) => {
        // The runtime gives `id` as a plain text ("weixin", "qq", …), whatever its type says.
        const weixin = services.find((s) => (s.id as unknown) === 'weixin') as WeixinShareService | undefined
        if (!weixin) return tell(NOT_SUPPORTED)
        if (!weixin.openCustomerServiceChat) return tell(NOT_INSTALLED)
        weixin.openCustomerServiceChat(
          { corpid: chat.corpId, url: chat.url },
          () => resolve(),
          () => tell(NOT_INSTALLED),
        )
      },
      () => tell(NOT_SUPPORTED),
    )
  })
}
