/** What the login, password-login and registration pages share: the agreement row and popup, and the end of a login. */
import { reactive } from 'vue'
import type { LoginAnswer } from '@contract/accounts'
import { Agreement, refusedInBody } from '@/core/api/login'
import { switchTab } from '@/core/nav'
import { loadRichText } from '@/core/richTextLoader'
import { TOKEN_KEY } from '@/core/storage'
import { delay, toast } from '@/core/ui'

/** The tab a successful login switches to. */
export const USER_CENTRE = '/pages/user/index'

/** Shown while the agreement is not ticked. */
export const AGREEMENT_UNTICKED = '请阅读服务协议和隐私协议'

/** A form check's message: icon none, 1500 ms, touches blocked. */
export function formNotice(title: string): Promise<void> {
  return toast({ title, icon: 'none', duration: 1500, mask: true })
}

/** The two documents of the agreement row. */
export type AgreementName = '服务协议' | '隐私协议'

/** The agreement row (`IsOK`, ticked with `SelectIs`) and its popup (`Info`, opened by `GetProtocols`). */
export function useAgreement() {
  const state = reactive({
    /** cleaned rich text of the agreement last loaded */
    Info: '',
    /** the user has ticked the agreement */
    IsOK: false,
    /** the popup is open */
    open: false,
  })

  function SelectIs(): void {
    state.IsOK = !state.IsOK
  }

  /** Loads one agreement and opens the popup with it; a refused or failed load opens nothing. */
  async function GetProtocols(name: AgreementName): Promise<void> {
    let answer
    try {
      answer = await Agreement.GetContent({ name })
    } catch {
      return
    }
    if (refusedInBody(answer)) return
    // the cleaner loads with the first agreement asked for: the login page shows without it
    const { richText } = await loadRichText()
    state.Info = richText(answer.Agreement, true)
    state.open = true
  }

  function close(): void {
    state.open = false
  }

  return { state, SelectIs, GetProtocols, close }
}

/** How the end of a login differs between the ways in. */
export interface LoginEnd {
  /** block touches while "登录成功" shows (the one-tap login does) */
  mask?: boolean
  /** runs right before the switch to the user centre */
  beforeSwitch?: () => void
}

/**
 * The end of every login: a body refusal shows its message for 10000 ms; otherwise the token is
 * stored, "登录成功" shows, and 1000 ms after it is up the app switches to the user centre.
 */
export async function finishLogin(answer: LoginAnswer, end: LoginEnd = {}): Promise<void> {
  if (refusedInBody(answer)) {
    void toast({ title: answer.Message ?? '', icon: 'none', duration: 10000 })
    return
  }
  uni.setStorageSync(TOKEN_KEY, answer.Token ?? '')
  await toast({ title: '登录成功', icon: 'success', duration: 2000, mask: end.mask ?? false })
  await delay(1000)
  end.beforeSwitch?.()
  await switchTab(USER_CENTRE).catch(() => undefined)
}
