import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, ROUTES, TAB_BAR, tabIcons } from '@/core/routes'

const SRC = __dirname

interface PageEntry {
  path: string
  style: { navigationBarTitleText?: string; enablePullDownRefresh?: boolean; navigationStyle?: string }
}
interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}
const pagesJson = JSON.parse(readFileSync(join(SRC, 'pages.json'), 'utf8')) as {
  pages: PageEntry[]
  tabBar: { list: TabItem[] }
}

// The route table as the product defines it: route, title, tab index, pull-down refresh, own header.
const TABLE = `
pages/companion/List|找陪玩|0||yes
pages/Index/Index|找代打|1|yes|yes
pages/publish/public|发布代练|||
pages/msg/index|消息通知|||
pages/user/index|我的|4||yes
pages/msg/detail|通知详情|||
pages/user/coupon|我的优惠券|||
pages/user/myInfo|账号资料|||
pages/user/myOrder|我的订单|||
pages/Index/games|全部游戏|||
pages/Index/PWgames|全部游戏|||
pages/publish/confirm|确认订单|||
pages/user/orderDetail|订单详情|||
pages/employee/hall|接单大厅|2||
pages/employee/myOrder|代打订单|3||
pages/companion/myOrder|我的陪玩订单|||
pages/employee/orderDetail|订单详情|||
pages/user/myComplaint|我的举报|||
pages/user/complaint|投诉举报|||
pages/Login/Login|登陆|||yes
pages/Login/PagLogin|账号密码登陆|||
pages/Login/Register|账号注册|||
pages/user/codeCheck|验证码验证|||
pages/user/SetPaypasw|设置支付密码|||
pages/user/Setpasw|设置登陆密码|||
pages/user/realName|实名认证|||
pages/user/set|设置|||
pages/msg/news|活动中心|||
pages/msg/newsShow|活动详情|||
pages/msg/help|帮助中心|||
pages/msg/about|关于我们|||
pages/msg/contact|商务合作|||
pages/user/agreementList|平台协议|||
pages/user/agreement|协议内容|||
pages/user/myWallet|我的钱包|||
pages/user/myAccount|我的钱包|||
pages/user/applyEmployee|打手申请|||
pages/user/applyCompanion|陪玩申请|||
pages/user/sucPage|认证信息审核中|||
pages/user/employeeGames|代打游戏管理|||
pages/user/companionGames|陪玩游戏管理|||
pages/user/changeEmployee|修改认证信息|||
pages/user/changeCompanion|修改陪玩认证游戏信息|||
pages/user/withdrawal|提现申请|||
pages/employee/myOrderShow|我的接单详情|||
pages/employee/appeal|投诉申诉|||
pages/companion/myOrderShow|陪玩接单详情|||
pages/user/recharge|金币充值|||
pages/user/recharge2|余额转金币|||
pages/user/MoneyRecords|余额记录|||
pages/user/GoldRecords|金币记录|||
pages/publish/tcshow|套餐下单|||
pages/Index/employee|打手列表|||
pages/publish/wakeOrder|预约打手|||
pages/user/myWake|我的预约|||
pages/employee/myWake|预约我的订单|||
pages/companion/Show|陪玩详情|||yes
pages/user/CompanionShow|陪玩订单详情|||
pages/order/board|订单留言|||`
  .trim()
  .split('\n')
  .map((line) => {
    const [path, title, tab, pullDown, ownHeader] = line.split('|')
    return {
      path,
      title,
      tab: tab === '' ? undefined : Number(tab),
      pullDown: !!pullDown,
      ownHeader: !!ownHeader,
    }
  })

const TABS = [
  ['pages/companion/List', '游戏陪玩'],
  ['pages/Index/Index', '游戏代打'],
  ['pages/employee/hall', '接单大厅'],
  ['pages/employee/myOrder', '我的接单'],
  ['pages/user/index', '用户中心'],
]

/** Width and height of a PNG file, or undefined when the file is not a PNG. */
function pngSize(file: string): [number, number] | undefined {
  const bytes = readFileSync(file)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('route table', () => {
  it('holds the 59 routes in order, the entry page first', () => {
    expect(TABLE).toHaveLength(59)
    expect(ROUTES.map((r) => r.path)).toEqual(TABLE.map((r) => r.path))
    expect(pagesJson.pages.map((p) => p.path)).toEqual(TABLE.map((r) => r.path))
    expect(pagesJson.pages[0].path).toBe('pages/companion/List')
    expect(ENTRY_PAGE).toBe('pages/companion/List')
  })

  it('gives every page its title, tab index, pull-down refresh and header', () => {
    const fromRoutes = ROUTES.map((r: (typeof ROUTES)[number]) => ({
      path: r.path,
      title: r.title,
      tab: 'tab' in r ? r.tab : undefined,
      pullDown: 'pullDown' in r && r.pullDown,
      ownHeader: 'ownHeader' in r && r.ownHeader,
    }))
    expect(fromRoutes).toEqual(TABLE)

    const fromPagesJson = pagesJson.pages.map((p) => ({
      path: p.path,
      title: p.style.navigationBarTitleText,
      pullDown: p.style.enablePullDownRefresh === true,
      ownHeader: p.style.navigationStyle === 'custom',
    }))
    expect(fromPagesJson).toEqual(TABLE.map(({ tab: _tab, ...rest }) => rest))
  })

  it('enables pull-down refresh on the boosting home only and hides the title bar on the own-header pages only', () => {
    const pullDown = pagesJson.pages.filter((p) => 'enablePullDownRefresh' in p.style)
    expect(pullDown.map((p) => [p.path, p.style.enablePullDownRefresh])).toEqual([
      ['pages/Index/Index', true],
    ])
    const custom = pagesJson.pages.filter((p) => 'navigationStyle' in p.style)
    expect(custom.map((p) => [p.path, p.style.navigationStyle])).toEqual([
      ['pages/companion/List', 'custom'],
      ['pages/Index/Index', 'custom'],
      ['pages/user/index', 'custom'],
      ['pages/Login/Login', 'custom'],
      ['pages/companion/Show', 'custom'],
    ])
  })
})

describe('tab bar', () => {
  it('has the five items with their pages, texts and icons', () => {
    expect(TAB_BAR.map((t) => [t.pagePath, t.text])).toEqual(TABS)
    expect(TAB_BAR.map((t) => t.index)).toEqual([0, 1, 2, 3, 4])
    expect(pagesJson.tabBar.list).toEqual(
      TABS.map(([pagePath, text], i) => ({
        pagePath,
        text,
        iconPath: `static/tabbar/0${i + 1}.png`,
        selectedIconPath: `static/tabbar/0${i + 1}1.png`,
      })),
    )
    expect(tabIcons(0)).toEqual({
      iconPath: '/static/tabbar/01.png',
      selectedIconPath: '/static/tabbar/011.png',
    })
    expect(tabIcons(4)).toEqual({
      iconPath: '/static/tabbar/05.png',
      selectedIconPath: '/static/tabbar/051.png',
    })
  })

  it('points only at tab pages of the route table', () => {
    const tabPages = TABLE.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
    expect(tabPages.map((r) => r.path)).toEqual(TABS.map(([path]) => path))
  })

  it.each(TABS.map((_, i) => i))('item %i has both icons on disk as 81×81 PNGs', (i) => {
    for (const icon of Object.values(tabIcons(i))) {
      const file = join(SRC, icon)
      expect(existsSync(file), icon).toBe(true)
      expect(pngSize(file), icon).toEqual([81, 81])
    }
  })
})

describe('page files', () => {
  it('every route has its .vue file', () => {
    const missing = TABLE.map((r) => `${r.path}.vue`).filter((f) => !existsSync(join(SRC, f)))
    expect(missing).toEqual([])
  })

  it('every page file under an area folder is a route (catches misspelt or wrongly cased names)', () => {
    const routes = new Set(TABLE.map((r) => r.path))
    const pagesDir = join(SRC, 'pages')
    const strays = readdirSync(pagesDir, { withFileTypes: true })
      .filter((area) => area.isDirectory())
      .flatMap((area) =>
        readdirSync(join(pagesDir, area.name))
          .filter((f) => f.endsWith('.vue'))
          .map((f) => `pages/${area.name}/${f.slice(0, -4)}`),
      )
      .filter((path) => !routes.has(path))
    expect(strays).toEqual([])
  })

  it('the shared pictures exist', () => {
    expect(pngSize(join(SRC, 'static/images/logo.png'))).toEqual([200, 200])
    expect(pngSize(join(SRC, 'static/images/default-headimg.png'))).toBeDefined()
    expect(pngSize(join(SRC, 'static/images/empty.png'))).toBeDefined()
  })
})
