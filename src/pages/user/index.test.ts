import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@contract/records'
import { answerByPath, envelope, fake, resetUniFake, stackRoutes, visibleTabs } from '../../../test/uniFake'
import { isResolve, qzonShow, resetGates } from '@/core/gates'
import { applyTabSet } from '@/core/nav'
import { DEFAULT_HEADIMG, useQzStore } from '@/core/store'
import { menuLayout, useUserCentre } from './index'

const CENTRE = { route: 'pages/user/index', options: {}, fullPath: '/pages/user/index' }

const verified: UserRecord = {
  Id: 7,
  Nickname: '阿夏',
  Realname: '夏一',
  Headimg: 'h/1.png',
  HeadimgUrl: 'https://img.example.com/h/1.png',
  Mobile: '138****0001',
  Sex: '女',
  IsEmployee: 0,
  IsCompanion: 0,
  SetLogPwd: 0,
  SetPayPwd: 0,
}

beforeEach(() => {
  resetUniFake()
  resetGates()
  setActivePinia(createPinia())
  fake.stack = [{ ...CENTRE }]
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Lets the fake's callbacks and the toast's 0 ms "up" timer run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('showing the user centre', () => {
  it('waits for the gates, then applies the role, refreshes the user and counts the coupons', async () => {
    uni.setStorageSync('Role', 'Thug')
    let nickname = '阿夏'
    fake.responder = answerByPath({
      '/Api/User/GetUserInfo': () =>
        envelope({ Nickname: nickname, Realname: '', Headimg: '', Mobile: '13800000001', IsEmployee: 1 }),
      '/Api/Game/GetUserUnused': envelope({ Records: [], RecordCount: 3 }),
    })
    const page = useUserCentre()
    expect(page.name.value).toBe('123')
    expect(page.state.couponCount).toBe(0)

    const shown = page.show()
    void page.load()
    await Promise.resolve()
    expect(fake.requests).toHaveLength(0)
    isResolve()
    await shown
    await vi.waitFor(() => expect(page.state.user?.Nickname).toBe('阿夏'))
    await vi.waitFor(() => expect(page.state.couponCount).toBe(3))
    expect(visibleTabs()).toEqual([2, 3, 4])
    expect(page.phone.value).toBe('138****0001')
    expect(page.headimg.value).toBe(DEFAULT_HEADIMG)
    // The store keeps the record as loaded; only the screen masks the phone.
    expect(useQzStore().UserInfo.Mobile).toBe('13800000001')

    nickname = '新名'
    await page.show()
    await vi.waitFor(() => expect(page.state.user?.Nickname).toBe('新名'))
    expect(stackRoutes()).toEqual(['pages/user/index'])
    expect(fake.requests.map((r) => r.url.replace(/^.*\/Api/, ''))).toEqual([
      '/User/GetUserInfo',
      '/Game/GetUserUnused',
      '/User/GetUserInfo',
      '/Game/GetUserUnused',
    ])
  })

  it('an empty role becomes "User"; failed loads keep the placeholders', async () => {
    isResolve()
    qzonShow()
    fake.responder = () => ({ statusCode: 500, data: '' })
    const page = useUserCentre()
    await page.show()
    await vi.waitFor(() => expect(fake.toasts).toHaveLength(2))
    expect(uni.getStorageSync('Role')).toBe('User')
    expect(visibleTabs()).toEqual([0, 1, 4])
    expect(page.state.role).toBe('User')
    expect(page.name.value).toBe('123')
    expect(page.state.couponCount).toBe(0)
  })
})

describe('menus', () => {
  const titles = (entries: { title: string }[]) => entries.map((e) => e.title)
  const customerList = [
    '账号资料',
    '优惠券',
    '活动中心',
    '帮助中心',
    '关于我们',
    '联系客服',
    '商务合作',
    '系统设置',
  ]
  const providerList = customerList.filter((t) => t !== '优惠券')

  it.each([
    ['User', 0, 0, ['打手认证', '陪玩认证', '我的消息'], false],
    ['User', 1, 0, ['陪玩认证', '我的消息'], true],
    ['User', 0, 1, ['打手认证', '我的消息'], true],
    ['User', 1, 1, ['我的消息'], true],
    ['', 0, 0, ['打手认证', '陪玩认证', '我的消息'], false],
    ['', 1, 1, ['我的消息'], true],
    ['Thug', 0, 0, ['打手认证', '陪玩认证', '资金管理'], false],
    ['Thug', 1, 0, ['陪玩认证', '代打游戏管理', '资金管理'], true],
    ['Thug', 0, 1, ['打手认证', '陪玩游戏管理', '资金管理'], true],
    ['Thug', 1, 1, ['代打游戏管理', '陪玩游戏管理', '资金管理'], true],
  ])('role %j, IsEmployee %i, IsCompanion %i', (role, IsEmployee, IsCompanion, zone, canSwitch) => {
    const page = useUserCentre()
    page.state.role = role
    page.state.user = { ...verified, IsEmployee, IsCompanion }
    const layout = page.layout.value
    const customer = role !== 'Thug'
    expect(layout.header).toBe(customer ? '用户中心' : '打手/陪玩中心')
    expect(layout.zone.title).toBe(customer ? '会员服务' : '打手/陪玩专区')
    expect(titles(layout.zone.entries)).toEqual(zone)
    expect(layout.quick.map((e) => [e.title, e.subtitle])).toEqual(
      customer
        ? [
            ['我的订单', '陪玩/代打订单'],
            ['我的钱包', '平台资金保障'],
          ]
        : [],
    )
    expect(titles(layout.list)).toEqual(customer ? customerList : providerList)
    expect(page.canSwitchRole.value).toBe(canSwitch)
  })

  it('a flag given as "0", empty or absent is not set', () => {
    for (const flag of ['0', '', undefined]) {
      const layout = menuLayout('Thug', { IsEmployee: flag as never })
      expect(titles(layout.zone.entries)).toContain('打手认证')
    }
  })

  it('every link entry opens its page', async () => {
    const targets = new Map<string, string>()
    for (const role of ['User', 'Thug']) {
      const layout = menuLayout(role, { IsEmployee: 1, IsCompanion: 1 })
      for (const e of [...layout.quick, ...layout.zone.entries, ...layout.list]) {
        if (e.action.kind === 'push') targets.set(e.title, e.action.url)
      }
    }
    expect(Object.fromEntries(targets)).toEqual({
      我的订单: '/pages/user/myOrder',
      我的钱包: '/pages/user/myWallet',
      我的消息: '/pages/msg/index',
      账号资料: '/pages/user/myInfo',
      优惠券: '/pages/user/coupon',
      活动中心: '/pages/msg/news',
      帮助中心: '/pages/msg/help',
      关于我们: '/pages/msg/about',
      商务合作: '/pages/msg/contact',
      系统设置: '/pages/user/set',
      代打游戏管理: '/pages/user/employeeGames',
      陪玩游戏管理: '/pages/user/companionGames',
      资金管理: '/pages/user/myWallet',
    })
    const page = useUserCentre()
    for (const url of new Set(targets.values())) {
      fake.stack = [{ ...CENTRE }]
      await page.tap({ kind: 'push', url })
      expect(stackRoutes()).toEqual(['pages/user/index', url.slice(1)])
    }
  })
})

describe('role switch', () => {
  it('shows "角色切换中..." for 800 ms, then applies the chosen set without leaving tab 4', async () => {
    vi.useFakeTimers()
    await applyTabSet('customer')
    const page = useUserCentre()
    page.state.role = 'User'
    page.state.user = { ...verified, IsEmployee: 1 }
    page.openRoleSheet()
    expect(page.state.roleSheet).toBe(true)

    const switching = page.chooseRole(1)
    expect(page.state.roleSheet).toBe(false)
    expect(fake.loading).toBe('角色切换中...')
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.loading).toBe('角色切换中...')
    expect(visibleTabs()).toEqual([0, 1, 4])
    await vi.advanceTimersByTimeAsync(1)
    await switching
    expect(fake.loading).toBeNull()
    expect(visibleTabs()).toEqual([2, 3, 4])
    expect(uni.getStorageSync('Role')).toBe('Thug')
    expect(page.layout.value.header).toBe('打手/陪玩中心')
    expect(stackRoutes()).toEqual(['pages/user/index'])

    const back = page.chooseRole(0)
    await vi.advanceTimersByTimeAsync(800)
    await back
    expect(visibleTabs()).toEqual([0, 1, 4])
    expect(uni.getStorageSync('Role')).toBe('User')
    expect(fake.navigations).toEqual([])
  })
})

describe('certification entries', () => {
  it('booster: unverified → the real-name prompt replacing the centre; certified → a notice; else the form', async () => {
    const page = useUserCentre()
    page.state.user = { ...verified, Realname: '未实名认证' }
    fake.modalAnswers = ['confirm']
    await page.tap({ kind: 'employeeCert' })
    expect(fake.modals[0]).toMatchObject({ title: '提示', confirmText: '立即认证' })
    expect(fake.navigations).toMatchObject([{ kind: 'redirectTo', url: '/pages/user/realName' }])

    fake.stack = [{ ...CENTRE }]
    page.state.user = { ...verified, IsEmployee: 1 }
    await page.tap({ kind: 'employeeCert' })
    expect(fake.toasts).toMatchObject([{ title: '您已经是打手了', icon: 'none', duration: 2000 }])
    expect(stackRoutes()).toEqual(['pages/user/index'])

    // The default head picture matters only to the companion form.
    fake.responder = answerByPath({ '/Api/Employee/GetUserGames': envelope({ Records: [] }) })
    page.state.user = { ...verified, HeadimgUrl: DEFAULT_HEADIMG }
    await page.tap({ kind: 'employeeCert' })
    expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/applyEmployee'])
  })

  it.each([
    ['unverified', { Realname: '' }, '请先实名认证', 'error', '/pages/user/realName'],
    [
      'default head picture',
      { HeadimgUrl: DEFAULT_HEADIMG },
      '请设置昵称与头像',
      'none',
      '/pages/user/myInfo',
    ],
    ['no nickname', { Nickname: '未设置昵称' }, '请设置昵称与头像', 'none', '/pages/user/myInfo'],
    [
      'unverified and no nickname',
      { Realname: '', Nickname: '' },
      '请先实名认证',
      'error',
      '/pages/user/realName',
    ],
  ])('companion, %s: toast, then 1500 ms after it is up the page', async (_c, patch, title, icon, url) => {
    vi.useFakeTimers()
    const page = useUserCentre()
    page.state.user = { ...verified, ...patch }
    const done = page.tap({ kind: 'companionCert' })
    await settle()
    expect(fake.toasts).toMatchObject([{ title, icon, duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.navigations).toMatchObject([{ kind: 'navigateTo', url }])
    expect(fake.navigations[0].at - fake.toasts[0].upAt).toBe(1500)
  })

  it('companion: certified → "您已经是陪玩了"; otherwise the companion form', async () => {
    const page = useUserCentre()
    page.state.user = { ...verified, IsCompanion: 1 }
    await page.tap({ kind: 'companionCert' })
    expect(fake.toasts).toMatchObject([{ title: '您已经是陪玩了', icon: 'none', duration: 2000 }])
    expect(fake.navigations).toEqual([])

    fake.responder = answerByPath({ '/Api/Companion/GetUserGame': envelope({ Records: [] }) })
    page.state.user = { ...verified }
    await page.tap({ kind: 'companionCert' })
    expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/applyCompanion'])
  })

  describe('an account that has applied already', () => {
    const waiting = { Id: 3, Status: 0, Result: '' }
    const rejected = { Id: 3, Status: 2, Result: '截图不清晰' }
    it.each([
      [
        'booster',
        'waiting',
        'employeeCert',
        '/Api/Employee/GetUserGames',
        waiting,
        'pages/user/employeeGames',
      ],
      [
        'booster',
        'rejected',
        'employeeCert',
        '/Api/Employee/GetUserGames',
        rejected,
        'pages/user/employeeGames',
      ],
      [
        'companion',
        'waiting',
        'companionCert',
        '/Api/Companion/GetUserGame',
        waiting,
        'pages/user/companionGames',
      ],
      [
        'companion',
        'rejected',
        'companionCert',
        '/Api/Companion/GetUserGame',
        rejected,
        'pages/user/companionGames',
      ],
    ] as const)(
      '%s with a %s application: the certified games, where it is corrected without a new fee',
      async (_who, _state, kind, path, record, target) => {
        fake.responder = answerByPath({ [path]: envelope({ Records: [record], RecordCount: 1 }) })
        const page = useUserCentre()
        page.state.user = { ...verified }
        await page.tap({ kind })
        expect(stackRoutes()).toEqual(['pages/user/index', target])
        expect(fake.toasts).toEqual([])
      },
    )

    it.each(['employeeCert', 'companionCert'] as const)(
      '%s: a failed lookup keeps the centre, with the layer’s notice',
      async (kind) => {
        fake.responder = () => ({ statusCode: 500, data: '' })
        const page = useUserCentre()
        page.state.user = { ...verified }
        await page.tap({ kind })
        expect(stackRoutes()).toEqual(['pages/user/index'])
        expect(fake.toasts).toHaveLength(1)
      },
    )
  })
})

it('"联系客服" in the browser says WeChat is not available', async () => {
  const page = useUserCentre()
  await page.tap({ kind: 'serviceChat' })
  expect(fake.toasts).toMatchObject([{ title: '当前环境不支持微信操作', icon: 'error', duration: 1500 }])
})
