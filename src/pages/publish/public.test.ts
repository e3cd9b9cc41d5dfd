import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GameRecord } from '@contract/records'
import { answerByPath, envelope, fake, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { buildUrl, decodeItem, encodeItem, push } from '@/core/nav'
import { usePublic, type PublishRecord } from './public'

const GAME: GameRecord = { Id: 12, Name: '星际远征', LogoUrl: 'https://img/12.png', IsHot: 1, Initial: 'X' }

function userAnswers(Realname: string) {
  fake.responder = answerByPath({
    '/Api/User/GetUserInfo': envelope({ Nickname: 'a', Realname, Headimg: 'h', Mobile: '13800000001' }),
  })
}

/** Opens the form on top of the boosting home, as the home's game strip does. */
async function open(game: GameRecord | undefined = GAME) {
  await push(game ? buildUrl('/pages/publish/public', { item: encodeItem(game) }) : '/pages/publish/public')
  const page = usePublic()
  const top = fake.stack[fake.stack.length - 1]
  await page.load(top.options)
  await vi.advanceTimersByTimeAsync(0)
  return page
}

/** Runs a handler to its end, letting the toasts it waits for come up. */
async function settle(done: Promise<unknown>) {
  await vi.advanceTimersByTimeAsync(10)
  await done
}

function fill(page: ReturnType<typeof usePublic>, patch: Partial<PublishRecord> = {}) {
  Object.assign(page.state.form, {
    title: '上王者',
    amount: '100',
    overTime: '2030-01-02 18:30:00',
    describe: '钻石到王者',
    ...patch,
  })
}

beforeEach(() => {
  resetUniFake()
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('opening the publishing form', () => {
  it('without `item`: "参数错误请重试", back one page 2000 ms after it shows, no server call', async () => {
    await push('/pages/publish/public')
    const page = usePublic()
    const done = page.load({})
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toMatchObject([{ title: '参数错误请重试', icon: 'error', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/publish/public'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes()).toEqual(['pages/companion/List'])
    expect(fake.navigations[1].at - fake.toasts[0].upAt).toBe(2000)
    expect(fake.requests).toEqual([])
  })

  it('takes the game into the record and prompts an unverified user, leaving the form usable', async () => {
    userAnswers('')
    const page = await open()
    expect(page.state.form).toMatchObject({ gameId: '12', LogoUrl: 'https://img/12.png', Name: '星际远征' })
    expect(page.state.game).toEqual(GAME)
    expect(fake.modals).toMatchObject([{ title: '提示', confirmText: '立即认证' }])
  })

  it('a verified user sees no prompt', async () => {
    userAnswers('张三')
    await open()
    expect(fake.modals).toEqual([])
  })
})

describe('"下一步"', () => {
  it.each<[string, Partial<PublishRecord>, string, string]>([
    ['an empty title', { title: '' }, '请填写完整信息', 'error'],
    ['no deadline', { overTime: '' }, '请填写完整信息', 'error'],
    ['a price of 2.5', { amount: '2.5' }, '代练金额不能少于3元', 'none'],
  ])('%s: "%s"', async (_case, patch, title, icon) => {
    userAnswers('张三')
    const page = await open()
    fill(page, patch)
    await settle(page.next())
    expect(fake.toasts).toMatchObject([{ title, icon, duration: 2000 }])
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/publish/public'])
  })

  it('a game without a logo can never go on', async () => {
    userAnswers('张三')
    const page = await open({ ...GAME, LogoUrl: '' })
    fill(page)
    await settle(page.next())
    expect(fake.toasts.map((t) => t.title)).toEqual(['请填写完整信息'])
  })

  it('refreshes the user and prompts again on every tap while unverified', async () => {
    userAnswers('')
    const page = await open()
    fill(page)
    await settle(page.next())
    await settle(page.next())
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.modals).toHaveLength(3)
    expect(fake.requests).toHaveLength(3)
    expect(fake.toasts).toEqual([])
    expect(stackRoutes()).toHaveLength(2)
  })

  it('a failed refresh does nothing more and keeps the entries', async () => {
    userAnswers('张三')
    const page = await open()
    fill(page)
    fake.responder = answerByPath({ '/Api/User/GetUserInfo': envelope(null, '1001', '服务繁忙') })
    await settle(page.next())
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    expect(stackRoutes()).toHaveLength(2)
    expect(page.state.form.title).toBe('上王者')
  })

  it('a price of 3 pushes the confirmation with exactly the seven fields in `item`', async () => {
    userAnswers('张三')
    const page = await open()
    fill(page, { amount: '3', title: '标题 & 50% = 满意?' })
    await settle(page.next())
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/publish/public', 'pages/publish/confirm'])
    expect(fake.navigations[1].kind).toBe('navigateTo')
    expect(decodeItem(fake.stack[2].options.item)).toEqual({
      title: '标题 & 50% = 满意?',
      amount: '3',
      overTime: '2030-01-02 18:30:00',
      describe: '钻石到王者',
      gameId: '12',
      LogoUrl: 'https://img/12.png',
      Name: '星际远征',
    })
  })

  it('the picked deadline is written as date and time of day', async () => {
    userAnswers('张三')
    const page = await open()
    page.pickDeadline(new Date(2030, 0, 2, 18, 30, 45).getTime())
    expect(page.state.form.overTime).toBe('2030-01-02 18:30:00')
  })
})
