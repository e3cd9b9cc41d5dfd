/**
 * The companion's edit (修改陪玩认证游戏信息): the offer of one companion record, changed in place,
 * and its deletion after the dialog that warns of the fee.
 */
import { reactive } from 'vue'
import { Applications } from '@/core/api/applications'
import { back, type RouteQuery } from '@/core/nav'
import { nameOfUrl, useShotGrid } from '@/core/shotGrid'
import { delay, modal, toast } from '@/core/ui'
import { GAME_PROMPT } from './apply'
import { parameterError } from './changeEmployee'
import { once } from '@/core/once'

/** After the answer, the wait before going back to the list. */
export const BACK_AFTER_ANSWER_MS = 800
export const DELETE_DIALOG = {
  title: '认证游戏删除说明',
  content: '陪玩游戏删除后，若重新认证需再次缴纳认证费用！',
}

export interface CompanionForm {
  Id: number | string
  GameId: number | string
  GameName: string
  PriceHour: string
  PriceDay: string
  Zone: string
  MaxLevel: string
  Forte: string
  Readme: string
}

function emptyForm(): CompanionForm {
  return {
    Id: '',
    GameId: '',
    GameName: GAME_PROMPT,
    PriceHour: '',
    PriceDay: '',
    Zone: '',
    MaxLevel: '',
    Forte: '',
    Readme: '',
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The first failing check of the edit, or '' when it passes. */
export function editProblem(form: CompanionForm, shots: number): string {
  if (form.GameId === '') return '请选择游戏'
  if (form.MaxLevel === '') return '请输入最高段位'
  if (form.PriceHour === '') return '请设置陪玩单价'
  if (form.PriceDay === '') return '请设置包天价格'
  if (shots === 0) return '请上传截图'
  return ''
}

/** State and handlers of the companion edit. */
export function useChangeCompanion() {
  const state = reactive({ form: emptyForm() })
  const grid = useShotGrid()

  async function load(query?: RouteQuery): Promise<void> {
    const id = query?.Id
    if (!id) return parameterError()
    try {
      const r = await Applications.CompanionGetItem(id)
      state.form = {
        Id: r.Id,
        GameId: text(r.GameId),
        GameName: r.GameName,
        PriceHour: text(r.PriceHour),
        PriceDay: text(r.PriceDay),
        Zone: text(r.Zone),
        MaxLevel: text(r.MaxLevel),
        Forte: text(r.Forte),
        Readme: text(r.Readme),
      }
      grid.set((r.Screenshot ?? []).map((url) => ({ name: nameOfUrl(url), url })))
    } catch {
      // the form keeps its initial values; "确认修改" then stops at "请选择游戏"
    }
  }

  /** "删除游戏": the dialog, then the deletion. */
  async function remove(): Promise<void> {
    const { confirm } = await modal(DELETE_DIALOG)
    if (!confirm) return
    try {
      await Applications.CompanionDeleteGame(state.form.Id)
    } catch {
      return
    }
    void toast({ title: '游戏删除成功', icon: 'none', duration: 2000 })
    await delay(BACK_AFTER_ANSWER_MS)
    await back(1)
  }

  /** "确认修改". */
  async function save(): Promise<void> {
    const problem = editProblem(state.form, grid.state.shots.length)
    if (problem) {
      await toast({ title: problem, icon: 'none', duration: 2000 })
      return
    }
    const f = state.form
    try {
      await Applications.CompanionUpdateGame({
        Id: f.Id,
        PriceHour: f.PriceHour,
        Zone: f.Zone,
        Forte: f.Forte,
        Readme: f.Readme,
        PriceDay: f.PriceDay,
        MaxLevel: f.MaxLevel,
        Screenshot: JSON.stringify(grid.state.shots.map(({ name, url }) => ({ name, url }))),
      })
    } catch {
      return
    }
    void toast({ title: '修改成功', icon: 'success', duration: 2000 })
    await delay(BACK_AFTER_ANSWER_MS)
    await back(1)
  }

  return { state, grid, load, remove: once(remove), save: once(save) }
}
