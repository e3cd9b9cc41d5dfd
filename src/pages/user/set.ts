/** "设置": agreements, the version and its update check, account cancellation and logout. */
import { reactive } from 'vue'
import { logoff, logout, refusedInBody } from '@/core/api/centre'
import { LOGIN_PAGE, push, replaceStack } from '@/core/nav'
import { once } from '@/core/once'
import { installedVersion } from '@/core/platform/runtime'
import { useQzStore } from '@/core/store'
import { delay, modal, toast } from '@/core/ui'

/** The cancellation confirmation, its confirm button first: "确定 | 取消". */
export const LOGOFF_CONFIRM = {
  title: '账号注销确认',
  content: '账号注销后您账户内的余额与未使用道具、权益将会清空，请您慎重考虑！若还要继续注销请点击确认按钮',
  confirmFirst: true,
}

/** State and handlers of the settings page. */
export function useSettings() {
  const state = reactive({
    /** the installed version name */
    version: installedVersion(),
  })

  function openAgreements(): Promise<void> {
    return push('/pages/user/agreementList')
  }

  /**
   * "退出登录": once the server has ended the login, "退出登录成功" and, 1000 ms after it shows,
   * everything the app keeps on the phone is wiped and the login page replaces the stack. A refused or
   * failed call leaves everything as it is.
   */
  const logOut = once(async (): Promise<void> => {
    try {
      if (refusedInBody(await logout())) return
    } catch {
      return
    }
    await toast({ title: '退出登录成功', icon: 'success', duration: 2000 })
    await delay(1000)
    // The store lives on in memory and writes itself back whole on its next change, so it is emptied
    // first; clearing storage then removes its copy along with the token and the role.
    const store = useQzStore()
    store.$patch((s) => Object.assign(s, { UserInfo: { name: '' }, Token: '', Role: 'User', SelectGame: '' }))
    uni.clearStorageSync()
    await replaceStack(LOGIN_PAGE)
  })

  /**
   * "注销账号": after the confirmation, the server cancels the account; "注销成功" and, 1000 ms after it
   * shows, the login page replaces the stack. Storage stays: the login page forgets the token itself.
   */
  const cancelAccount = once(async (): Promise<void> => {
    const { confirm } = await modal(LOGOFF_CONFIRM)
    if (!confirm) return
    try {
      if (refusedInBody(await logoff())) return
    } catch {
      return
    }
    await toast({ title: '注销成功', icon: 'success', duration: 2000 })
    await delay(1000)
    await replaceStack(LOGIN_PAGE)
  })

  return { state, openAgreements, logOut, cancelAccount }
}
