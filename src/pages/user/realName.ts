/** Real-name verification: the legal name and the identity-card number, checked by the server. */
import { reactive } from 'vue'
import { Account, refusedInBody } from '@/core/api/login'
import { replaceTop } from '@/core/nav'
import { once } from '@/core/once'
import { delay, toast } from '@/core/ui'
import { PROFILE_PAGE } from './passwordFlow'

/** The banner above the button; the user centre shows the same picture. */
export const REAL_NAME_BANNER = '/static/images/banner.png'

function notice(title: string): Promise<void> {
  return toast({ title, icon: 'none', duration: 2000 })
}

/** State and handlers of the real-name page. */
export function useRealName() {
  const state = reactive({
    name: '',
    idCard: '',
  })

  /** "确认设置": the form of the number is the server's to judge. */
  const PersonCertApply = once(async (): Promise<void> => {
    if (!state.name) {
      void notice('请输入您的身份证姓名')
      return
    }
    if (!state.idCard) {
      void notice('请输入您的身份证号')
      return
    }
    let answer
    try {
      answer = await Account.CertApply({ realname: state.name, idCard: state.idCard })
    } catch {
      return
    }
    if (refusedInBody(answer)) {
      void notice(answer.Message ?? '')
      return
    }
    if (answer?.Result === '失败') {
      void notice('实名认证失败')
      return
    }
    await toast({ title: '认证成功', icon: 'success', duration: 2000 })
    await delay(1000)
    await replaceTop(PROFILE_PAGE).catch(() => undefined)
  })

  return { state, PersonCertApply }
}
