/** "平台协议": the platform agreements, each opening its text. */
import { buildUrl, push } from '@/core/nav'

/** The agreements in the order listed; each name is also the `Type` the agreement page loads. */
export const AGREEMENTS: readonly string[] = [
  '服务协议',
  '隐私协议',
  '鲸帆发单服务协议',
  '第三方SDK列表',
  '个人信息收集清单',
  '联通统一认证服务条款',
  '注销账号须知',
]

/** Opens the agreement page for one agreement. */
export function openAgreement(name: string): Promise<void> {
  return push(buildUrl('/pages/user/agreement', { Type: name }))
}
