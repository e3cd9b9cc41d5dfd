import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoosterCert } from '@/core/api/orders-booster'
import { decodeItem } from '@/core/nav'
import { answerByPath, envelope, fake, pathOf, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { certDate, useCompanionGames } from './companionGames'
import { certFooter, certLabel, LABEL_TONE, useEmployeeGames, type CertCard } from './employeeGames'

const cert = (patch: Partial<BoosterCert> = {}): BoosterCert => ({
  Id: 1,
  GameId: 5,
  Game: '星穹远征',
  MaxLevel: '星耀',
  Status: 0,
  Result: '',
  Screenshot: [{ FilaName: '2601-a.jpg', Url: 'https://oss/upload/2601/2601-a.jpg' }],
  ...patch,
})

const GAMES = { route: 'pages/user/employeeGames', options: {}, fullPath: '/pages/user/employeeGames' }
const paths = () => fake.requests.map((r) => pathOf(r.url))

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  fake.stack = [{ ...GAMES }]
})
afterEach(() => vi.useRealTimers())

describe('booster games', () => {
  it.each([
    [0, '审核中', 'grey', { kind: 'none' }],
    [1, '已通过', 'green', { kind: 'button', text: '修改认证信息' }],
    [2, '未通过', 'red', { kind: 'button', text: '重新提交认证', result: '截图模糊' }],
    [7, '未通过', 'red', { kind: 'button', text: '重新提交认证', result: '截图模糊' }],
  ])('status %i reads "%s" in %s with its footer', (status, label, tone, footer) => {
    const card = { ...cert({ Status: status, Result: '截图模糊' }), Status: certLabel(status) } as CertCard
    expect([card.Status, LABEL_TONE[card.Status], certFooter(card)]).toEqual([label, tone, footer])
  })

  it('"添加更多游戏" waits for the first answer; a failed load leaves it hidden', async () => {
    fake.responder = answerByPath({ '/Api/Employee/GetUserGames': () => 'silent' })
    const silent = useEmployeeGames()
    void silent.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(silent.state.answered).toBe(false)

    fake.responder = answerByPath({ '/Api/Employee/GetUserGames': envelope(null, '1000', '无效的登录令牌') })
    const failed = useEmployeeGames()
    await failed.load()
    expect(failed.state.answered).toBe(false)
  })

  it('deletes without a question and reloads 1500 ms after "删除成功" is up; the change form gets the record', async () => {
    let records = [cert({ Id: 1, Status: 1 }), cert({ Id: 2, Status: 0 })]
    fake.responder = answerByPath({
      '/Api/Employee/GetUserGames': () => envelope({ Records: records, RecordCount: records.length }),
      '/Api/Employee/DeleteGame': (req) => {
        records = records.filter((r) => String(r.Id) !== String((req.data as { id: number }).id))
        return envelope(null)
      },
    })
    const page = useEmployeeGames()
    await page.load()
    expect(page.state.list.map((c) => c.Status)).toEqual(['已通过', '审核中'])
    expect(page.state.answered).toBe(true)

    const done = page.remove(page.state.list[1])
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toMatchObject([{ title: '删除成功', icon: 'none', duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(page.state.list).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(page.state.list.map((c) => c.Id)).toEqual([1])
    expect(paths()).toEqual([
      '/Api/Employee/GetUserGames',
      '/Api/Employee/DeleteGame',
      '/Api/Employee/GetUserGames',
    ])

    await page.change(page.state.list[0])
    const opened = fake.stack.at(-1)!
    expect(opened.route).toBe('pages/user/changeEmployee')
    expect(decodeItem<CertCard>(opened.options.item)).toMatchObject({ Id: 1, Status: '已通过' })
  })
})

describe('companion games', () => {
  it('reloads on every show and cuts the date to ten characters', async () => {
    let n = 0
    fake.responder = answerByPath({
      '/Api/Companion/GetUserGame': () =>
        envelope({
          Records: [
            {
              Id: ++n,
              Game: '幻境对决',
              MaxLevel: '王者',
              CreateTimeStr: '2026-12-24 09:30:00',
              Screenshot: [],
            },
          ],
          RecordCount: 1,
        }),
    })
    const page = useCompanionGames()
    await page.show()
    await page.show()
    expect(page.state.list.map((r) => [r.Id, r.CreateTimeStr])).toEqual([[2, '2026-12-24']])
    expect(certDate(undefined)).toBe('')
    await page.edit(page.state.list[0])
    expect(stackRoutes().at(-1)).toBe('pages/user/changeCompanion')
    expect(fake.stack.at(-1)!.options).toEqual({ Id: '2' })
  })
})
