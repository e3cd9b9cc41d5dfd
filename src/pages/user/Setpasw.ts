/** Setting the login password with the proof of the code check. */
import { reactive } from 'vue'
import { Account, refusedInBody } from '@/core/api/login'
import type { RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { toast } from '@/core/ui'
import { leaveOnMissingType, secretSet } from './passwordFlow'

/** The shortest login password accepted. */
export const MIN_PASSWORD_LENGTH = 6

/** State and handlers of the login-password page. */
export function useSetPassword() {
  const state = reactive({
    password: '',
    type: '',
    /** the code check's one-time proof */
    scrip: '',
  })

  async function load(query?: RouteQuery): Promise<void> {
    state.type = query?.type ?? ''
    state.scrip = query?.scrip ?? ''
    if (!state.type) await leaveOnMissingType(2)
  }

  /** "确认设置" */
  const confirm = once(async (): Promise<void> => {
    if ([...state.password].length < MIN_PASSWORD_LENGTH) {
      void toast({ title: '密码长度不得小于6位', icon: 'none', duration: 1500, mask: true })
      return
    }
    let answer
    try {
      answer = await Account.SetPassword({ password: state.password, scrip: state.scrip })
    } catch {
      return
    }
    if (refusedInBody(answer)) return
    await secretSet()
  })

  return { state, load, confirm }
}
