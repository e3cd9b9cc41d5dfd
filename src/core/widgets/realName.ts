import type { UserRecord } from '@contract/records'
import { push, replaceTop } from '@/core/nav'
import { isVerified } from '@/core/store'
import { modal } from '@/core/ui'

/** The real-name verification page the prompt leads to. */
export const REAL_NAME_PAGE = '/pages/user/realName'

/** The prompt's message. */
export const REAL_NAME_TEXT =
  '根据国家新闻出版署《关于防止未成年人沉迷网络游戏的通知》要求，请你完成实名认证。该信息仅用于实名认证，不会泄露于任何第三方。'

export { isVerified }

/** Options of the real-name prompt. */
export interface RealNamePromptOptions {
  /** open the verification page in place of the current page instead of on top of it */
  replace?: boolean
}

/**
 * Asks the user to verify their real name. "立即认证" opens the verification page; cancel does
 * nothing. Settles once the user has answered and, on confirm, the page has opened.
 */
export async function showRealNamePrompt(opts: RealNamePromptOptions = {}): Promise<void> {
  const { confirm } = await modal({ title: '提示', content: REAL_NAME_TEXT, confirmText: '立即认证' })
  if (!confirm) return
  await (opts.replace ? replaceTop : push)(REAL_NAME_PAGE)
}

/**
 * Guard for actions that need a verified user: true when the user is verified; otherwise shows
 * the prompt and returns false, and the asking action stops whatever the answer.
 */
export function requireRealName(
  user: Pick<UserRecord, 'Realname'> | null | undefined,
  opts?: RealNamePromptOptions,
): boolean {
  if (isVerified(user)) return true
  void showRealNamePrompt(opts)
  return false
}
