/**
 * The user centre (tab 4): the account, the role switch for certified providers, the two
 * certification entries (to the application, or to the certified games for an account that has
 * applied already) and the menus of the active role.
 */
import { computed, reactive } from 'vue'
import type { UserRecord } from '@contract/records'
import { Applications } from '@/core/api/applications'
import { getUserUnused } from '@/core/api/centre'
import { config } from '@/core/config'
import { maskPhone } from '@/core/format'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { applyRoleRule, applyTabSet, push, type RouteQuery, type TabSet } from '@/core/nav'
import { openServiceChat } from '@/core/platform/wechat'
import { readRole } from '@/core/storage'
import { DEFAULT_HEADIMG, NO_NICKNAME, refreshUserInfo } from '@/core/store'
import { delay, hideLoading, showLoading, toast } from '@/core/ui'
import { isVerified, showRealNamePrompt, REAL_NAME_PAGE } from '@/core/widgets/realName'

/** The name line before the first user record arrives. */
export const NAME_PLACEHOLDER = '123'

/** What tapping a menu entry does. */
export type MenuAction =
  | { kind: 'push'; url: string }
  | { kind: 'employeeCert' }
  | { kind: 'companionCert' }
  | { kind: 'serviceChat' }

/** One entry of the user centre's menus. */
export interface MenuEntry {
  title: string
  subtitle?: string
  /** the coupon entry shows the count of unused coupons on its right */
  couponCount?: boolean
  /** name of a wot-design-uni icon */
  icon: string
  action: MenuAction
}

/** The menus of one role, top to bottom. */
export interface MenuLayout {
  header: string
  /** the two quick entries (customers only) */
  quick: MenuEntry[]
  /** "会员服务" for customers, "打手/陪玩专区" for providers */
  zone: { title: string; entries: MenuEntry[] }
  list: MenuEntry[]
}

/** The role-switch sheet's choices, in order, with the tab set each one applies. */
export const ROLE_CHOICES: ReadonlyArray<{ name: string; subname: string; set: TabSet }> = [
  { name: '我是老板', subname: '进入发单人会员中心', set: 'customer' },
  { name: '我是陪玩/打手', subname: '进入陪玩/打手中心', set: 'provider' },
]

/** How long the role switch's loading notice shows before the new tab set applies. */
export const ROLE_SWITCH_MS = 800

/** Where each certification entry leads: the fee-paying application, or the certified games. */
export const CERT_PAGES = {
  employee: { apply: '/pages/user/applyEmployee', manage: '/pages/user/employeeGames' },
  companion: { apply: '/pages/user/applyCompanion', manage: '/pages/user/companionGames' },
} as const

/**
 * The page a certification entry opens for an account without the certified flag. An account that
 * already holds a certification of the kind (waiting for review, or rejected) corrects it on the
 * certified games, without a new fee; a second application would be refused. Only an account with
 * none goes to the application. Null when the lookup failed (the request layer has told the user).
 */
export async function certificationPage(kind: keyof typeof CERT_PAGES): Promise<string | null> {
  let answer
  try {
    answer =
      kind === 'employee'
        ? await Applications.EmployeeGetUserGames()
        : await Applications.CompanionGetUserGame()
  } catch {
    return null
  }
  return (answer?.Records?.length ?? 0) > 0 ? CERT_PAGES[kind].manage : CERT_PAGES[kind].apply
}

/** A flag of the user record counts as set when it is true (1); 0, empty or absent are not set. */
export function isSet(value: unknown): boolean {
  return !!value && Number(value) !== 0
}

const go = (url: string): MenuAction => ({ kind: 'push', url })

const EMPLOYEE_CERT: MenuEntry = { title: '打手认证', icon: 'user-talk', action: { kind: 'employeeCert' } }
const COMPANION_CERT: MenuEntry = {
  title: '陪玩认证',
  icon: 'user-circle',
  action: { kind: 'companionCert' },
}

function commonList(withCoupons: boolean): MenuEntry[] {
  return [
    { title: '账号资料', icon: 'user', action: go('/pages/user/myInfo') },
    ...(withCoupons
      ? [{ title: '优惠券', icon: 'discount', couponCount: true, action: go('/pages/user/coupon') }]
      : []),
    { title: '活动中心', icon: 'gift', action: go('/pages/msg/news') },
    { title: '帮助中心', icon: 'help-circle', action: go('/pages/msg/help') },
    { title: '关于我们', icon: 'info-circle', action: go('/pages/msg/about') },
    { title: '联系客服', icon: 'service', action: { kind: 'serviceChat' } },
    { title: '商务合作', icon: 'shop', action: go('/pages/msg/contact') },
    { title: '系统设置', icon: 'setting1', action: go('/pages/user/set') },
  ]
}

/**
 * The menus for a role and a user record: the customer's for "User" or empty, the provider's zone
 * otherwise; the certification and game-management entries follow `IsEmployee` and `IsCompanion`.
 */
export function menuLayout(role: string, user: Partial<UserRecord> | undefined): MenuLayout {
  const employee = isSet(user?.IsEmployee)
  const companion = isSet(user?.IsCompanion)
  if (role === 'User' || role === '') {
    return {
      header: '用户中心',
      quick: [
        { title: '我的订单', subtitle: '陪玩/代打订单', icon: 'list', action: go('/pages/user/myOrder') },
        { title: '我的钱包', subtitle: '平台资金保障', icon: 'wallet', action: go('/pages/user/myWallet') },
      ],
      zone: {
        title: '会员服务',
        entries: [
          ...(employee ? [] : [EMPLOYEE_CERT]),
          ...(companion ? [] : [COMPANION_CERT]),
          { title: '我的消息', icon: 'notification', action: go('/pages/msg/index') },
        ],
      },
      list: commonList(true),
    }
  }
  return {
    header: '打手/陪玩中心',
    quick: [],
    zone: {
      title: '打手/陪玩专区',
      entries: [
        ...(employee ? [] : [EMPLOYEE_CERT]),
        ...(companion ? [] : [COMPANION_CERT]),
        ...(employee
          ? [{ title: '代打游戏管理', icon: 'app', action: go('/pages/user/employeeGames') }]
          : []),
        ...(companion
          ? [{ title: '陪玩游戏管理', icon: 'layers', action: go('/pages/user/companionGames') }]
          : []),
        { title: '资金管理', icon: 'wallet', action: go('/pages/user/myWallet') },
      ],
    },
    list: commonList(false),
  }
}

/** State and handlers of the user centre. */
export function useUserCentre() {
  const state = reactive({
    /** the stored role as the role rule left it: "User" or "Thug" */
    role: '',
    /** the user record last shown, `Mobile` masked */
    user: undefined as UserRecord | undefined,
    /** number of coupons not yet used */
    couponCount: 0,
    /** the role-switch sheet is open */
    roleSheet: false,
  })

  const layout = computed(() => menuLayout(state.role, state.user))
  const canSwitchRole = computed(() => isSet(state.user?.IsEmployee) || isSet(state.user?.IsCompanion))
  const name = computed(() => state.user?.Nickname ?? NAME_PLACEHOLDER)
  const headimg = computed(() => state.user?.HeadimgUrl || DEFAULT_HEADIMG)
  const phone = computed(() => state.user?.Mobile ?? '')

  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    qzonShow()
  }

  async function show(): Promise<void> {
    await qzonLoad()
    const rule = applyRoleRule('pages/user/index')
    // The rule has written the role back already ("User" for an empty one).
    state.role = readRole()
    // Neither load waits for the other; a failure keeps what is shown (the layer has told the user).
    refreshUserInfo().then(
      (user) => (state.user = { ...user, Mobile: maskPhone(user.Mobile ?? '') }),
      () => undefined,
    )
    getUserUnused().then(
      (answer) => {
        if (typeof answer?.RecordCount === 'number') state.couponCount = answer.RecordCount
      },
      () => undefined,
    )
    await rule
  }

  function hide(): void {}

  function openRoleSheet(): void {
    state.roleSheet = true
  }

  /** A choice of the role-switch sheet, by index: the other tab set, and the screen stays. */
  async function chooseRole(index: number): Promise<void> {
    state.roleSheet = false
    const choice = ROLE_CHOICES[index]
    if (!choice) return
    showLoading('角色切换中...')
    await delay(ROLE_SWITCH_MS)
    hideLoading()
    const applied = applyTabSet(choice.set)
    state.role = readRole()
    await applied
  }

  async function employeeCert(): Promise<void> {
    const user = state.user
    if (!isVerified(user)) return showRealNamePrompt({ replace: true })
    if (isSet(user?.IsEmployee)) {
      await toast({ title: '您已经是打手了', icon: 'none', duration: 2000 })
      return
    }
    const page = await certificationPage('employee')
    if (page) await push(page)
  }

  async function companionCert(): Promise<void> {
    const user = state.user
    if (!isVerified(user)) {
      await toast({ title: '请先实名认证', icon: 'error', duration: 2000 })
      await delay(1500)
      await push(REAL_NAME_PAGE)
      return
    }
    const nickname = user?.Nickname
    const headimg = user?.HeadimgUrl
    if (!nickname || nickname === NO_NICKNAME || !headimg || headimg === DEFAULT_HEADIMG) {
      await toast({ title: '请设置昵称与头像', icon: 'none', duration: 2000 })
      await delay(1500)
      await push('/pages/user/myInfo')
      return
    }
    if (isSet(user?.IsCompanion)) {
      await toast({ title: '您已经是陪玩了', icon: 'none', duration: 2000 })
      return
    }
    const page = await certificationPage('companion')
    if (page) await push(page)
  }

  /** Runs a menu entry's action. */
  function tap(action: MenuAction): Promise<void> {
    switch (action.kind) {
      case 'push':
        return push(action.url)
      case 'employeeCert':
        return employeeCert()
      case 'companionCert':
        return companionCert()
      case 'serviceChat':
        return openServiceChat(config.userCentreChat)
    }
  }

  function openProfile(): Promise<void> {
    return push('/pages/user/myInfo')
  }

  return {
    state,
    layout,
    canSwitchRole,
    name,
    headimg,
    phone,
    footerLines: config.footerLines,
    load,
    show,
    hide,
    openRoleSheet,
    chooseRole,
    tap,
    openProfile,
  }
}
