/** What the code check and the two password-setting pages share. */
import { back, push } from '@/core/nav'
import { delay, toast } from '@/core/ui'

/** The account profile, opened on top once a password is set. */
export const PROFILE_PAGE = '/pages/user/myInfo'

/** A page opened without its `type`: say so, and 2000 ms after the notice is up go back `pages` pages. */
export async function leaveOnMissingType(pages: number): Promise<void> {
  await toast({ title: '参数错误请重试', icon: 'error', duration: 2000 })
  await delay(2000)
  await back(pages).catch(() => undefined)
}

/** After a password was set: "设置成功", and 1200 ms after it is up a fresh profile on top. */
export async function secretSet(): Promise<void> {
  await toast({ title: '设置成功', icon: 'success', duration: 1200, mask: true })
  await delay(1200)
  await push(PROFILE_PAGE).catch(() => undefined)
}
