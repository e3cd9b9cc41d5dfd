/**
 * The booster's resubmission (修改认证信息): the rank and screenshots of an approved or rejected
 * certification, sent back for review without a fee.
 */
import { reactive } from 'vue'
import { Applications } from '@/core/api/applications'
import { refusedInBody } from '@/core/api'
import { back, decodeItem, replaceTop, type RouteQuery } from '@/core/nav'
import { useShotGrid } from '@/core/shotGrid'
import { delay, toast } from '@/core/ui'
import type { CertCard } from './employeeGames'
import { once } from '@/core/once'

/** After the success notice is up, the wait before the review-pending screen. */
export const REVIEW_AFTER_MS = 1200
/** After the parameter notice is up, the wait before going back. */
export const BACK_AFTER_MS = 1500

/** Shows "参数错误" and goes back one step 1500 ms after it is up. */
export async function parameterError(): Promise<void> {
  await toast({ title: '参数错误', icon: 'error', duration: 2000 })
  await delay(BACK_AFTER_MS)
  await back(1)
}

/** State and handlers of the resubmission. */
export function useChangeEmployee() {
  const state = reactive({
    form: {
      Id: '' as number | string,
      GameId: '' as number | string,
      GameName: '',
      MaxLevel: '',
      Screenshot: [] as string[],
    },
  })
  const grid = useShotGrid((shots) => (state.form.Screenshot = shots.map((s) => s.name)))

  async function load(query?: RouteQuery): Promise<void> {
    const record = decodeItem<CertCard>(query?.item)
    if (!record) return parameterError()
    state.form.Id = record.Id
    state.form.GameId = record.GameId
    state.form.GameName = record.Game
    state.form.MaxLevel = record.MaxLevel ?? ''
    grid.set((record.Screenshot ?? []).map((s) => ({ name: s.FilaName, url: s.Url })))
  }

  /** "提交申请". */
  async function submit(): Promise<void> {
    let message = ''
    if (state.form.MaxLevel === '') message = '请输入最高段位'
    if (state.form.Screenshot.length === 0) message = '请上传段位截图'
    if (message) {
      await toast({ title: message, icon: 'error', duration: 2000 })
      return
    }
    let answer
    try {
      answer = await Applications.EmployeeReapply({
        Id: state.form.Id,
        MaxLevel: state.form.MaxLevel,
        Screenshot: JSON.stringify(state.form.Screenshot),
      })
    } catch {
      return
    }
    if (refusedInBody(answer)) {
      await toast({ title: answer.Message ?? '', icon: 'none', duration: 2000 })
      return
    }
    await toast({ title: '提交成功', icon: 'success', duration: 2000 })
    await delay(REVIEW_AFTER_MS)
    await replaceTop('/pages/user/sucPage')
  }

  return { state, grid, load, submit: once(submit) }
}
