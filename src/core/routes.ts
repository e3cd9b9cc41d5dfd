/** The route table: every page of the app with its title, tab index, pull-down refresh and own header. */

export interface RouteInfo {
  /** route path without the leading "/" */
  readonly path: string
  readonly title: string
  /** index in the tab bar, for tab pages */
  readonly tab?: number
  readonly pullDown?: boolean
  /** the page draws its own header instead of the system title bar */
  readonly ownHeader?: boolean
}

export const ROUTES = [
  { path: 'pages/companion/List', title: '找陪玩', tab: 0, ownHeader: true },
  { path: 'pages/Index/Index', title: '找代打', tab: 1, pullDown: true, ownHeader: true },
  { path: 'pages/publish/public', title: '发布代练' },
  { path: 'pages/msg/index', title: '消息通知' },
  { path: 'pages/user/index', title: '我的', tab: 4, ownHeader: true },
  { path: 'pages/msg/detail', title: '通知详情' },
  { path: 'pages/user/coupon', title: '我的优惠券' },
  { path: 'pages/user/myInfo', title: '账号资料' },
  { path: 'pages/user/myOrder', title: '我的订单' },
  { path: 'pages/Index/games', title: '全部游戏' },
  { path: 'pages/Index/PWgames', title: '全部游戏' },
  { path: 'pages/publish/confirm', title: '确认订单' },
  { path: 'pages/user/orderDetail', title: '订单详情' },
  { path: 'pages/employee/hall', title: '接单大厅', tab: 2 },
  { path: 'pages/employee/myOrder', title: '代打订单', tab: 3 },
  { path: 'pages/companion/myOrder', title: '我的陪玩订单' },
  { path: 'pages/employee/orderDetail', title: '订单详情' },
  { path: 'pages/user/myComplaint', title: '我的举报' },
  { path: 'pages/user/complaint', title: '投诉举报' },
  { path: 'pages/Login/Login', title: '登陆', ownHeader: true },
  { path: 'pages/Login/PagLogin', title: '账号密码登陆' },
  { path: 'pages/Login/Register', title: '账号注册' },
  { path: 'pages/user/codeCheck', title: '验证码验证' },
  { path: 'pages/user/SetPaypasw', title: '设置支付密码' },
  { path: 'pages/user/Setpasw', title: '设置登陆密码' },
  { path: 'pages/user/realName', title: '实名认证' },
  { path: 'pages/user/set', title: '设置' },
  { path: 'pages/msg/news', title: '活动中心' },
  { path: 'pages/msg/newsShow', title: '活动详情' },
  { path: 'pages/msg/help', title: '帮助中心' },
  { path: 'pages/msg/about', title: '关于我们' },
  { path: 'pages/msg/contact', title: '商务合作' },
  { path: 'pages/user/agreementList', title: '平台协议' },
  { path: 'pages/user/agreement', title: '协议内容' },
  { path: 'pages/user/myWallet', title: '我的钱包' },
  { path: 'pages/user/myAccount', title: '我的钱包' },
  { path: 'pages/user/applyEmployee', title: '打手申请' },
  { path: 'pages/user/applyCompanion', title: '陪玩申请' },
  { path: 'pages/user/sucPage', title: '认证信息审核中' },
  { path: 'pages/user/employeeGames', title: '代打游戏管理' },
  { path: 'pages/user/companionGames', title: '陪玩游戏管理' },
  { path: 'pages/user/changeEmployee', title: '修改认证信息' },
  { path: 'pages/user/changeCompanion', title: '修改陪玩认证游戏信息' },
  { path: 'pages/user/withdrawal', title: '提现申请' },
  { path: 'pages/employee/myOrderShow', title: '我的接单详情' },
  { path: 'pages/employee/appeal', title: '投诉申诉' },
  { path: 'pages/companion/myOrderShow', title: '陪玩接单详情' },
  { path: 'pages/user/recharge', title: '金币充值' },
  { path: 'pages/user/recharge2', title: '余额转金币' },
  { path: 'pages/user/MoneyRecords', title: '余额记录' },
  { path: 'pages/user/GoldRecords', title: '金币记录' },
  { path: 'pages/publish/tcshow', title: '套餐下单' },
  { path: 'pages/Index/employee', title: '打手列表' },
  { path: 'pages/publish/wakeOrder', title: '预约打手' },
  { path: 'pages/user/myWake', title: '我的预约' },
  { path: 'pages/employee/myWake', title: '预约我的订单' },
  { path: 'pages/companion/Show', title: '陪玩详情', ownHeader: true },
  { path: 'pages/user/CompanionShow', title: '陪玩订单详情' },
  { path: 'pages/order/board', title: '订单留言' },
] as const satisfies readonly RouteInfo[]

export type RoutePath = (typeof ROUTES)[number]['path']

/** The tab bar, in index order. */
export const TAB_BAR = [
  { index: 0, pagePath: 'pages/companion/List', text: '游戏陪玩' },
  { index: 1, pagePath: 'pages/Index/Index', text: '游戏代打' },
  { index: 2, pagePath: 'pages/employee/hall', text: '接单大厅' },
  { index: 3, pagePath: 'pages/employee/myOrder', text: '我的接单' },
  { index: 4, pagePath: 'pages/user/index', text: '用户中心' },
] as const

/** Plain and selected icon of a tab item: "/static/tabbar/01.png" and "/static/tabbar/011.png" for item 0, and so on. */
export function tabIcons(index: number): { iconPath: string; selectedIconPath: string } {
  const n = String(index + 1).padStart(2, '0')
  return { iconPath: `/static/tabbar/${n}.png`, selectedIconPath: `/static/tabbar/${n}1.png` }
}

export const ENTRY_PAGE: RoutePath = 'pages/companion/List'
export const LOGIN_PAGE = '/pages/Login/Login'
