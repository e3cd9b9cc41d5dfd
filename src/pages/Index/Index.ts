/**
 * The boosting home (tab 1): the game strip, the fixed new-user coupon cards, the package block, the
 * role rule and the pull-down refresh.
 */
import { reactive } from 'vue'
import type { BoostPackage } from '@contract/orders'
import type { GameRecord } from '@contract/records'
import { getPackages } from '@/core/api/orders-customer'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { applyRoleRule, buildUrl, encodeItem, push, type RouteQuery } from '@/core/nav'
import { startPlatformUpgradeCheck } from '@/core/platform/upgrade'
import { getGames } from '@/core/records'
import { readRole } from '@/core/storage'
import { delay } from '@/core/ui'

/** How many games the strip shows at most. */
export const STRIP_SIZE = 16

/** How long the pull-down indicator stays, whether or not the loads have finished. */
export const REFRESH_MS = 1000

/** One card of the fixed new-user coupon row; the cards are not loaded from the server. */
export interface CouponCard {
  value: string
  unit: string
  condition: string
  name: string
  validity: string
}

/** The three cards of the "新人专享福利" row. */
export const NEW_USER_COUPONS: readonly CouponCard[] = [
  { value: '8', unit: '折', condition: '无门槛', name: '新人折扣券', validity: '有效期7天' },
  { value: '10', unit: '元', condition: '满100可用', name: '新人满减券', validity: '有效期7天' },
  { value: '50', unit: '元', condition: '满300可用', name: '超值满减券', validity: '有效期7天' },
]

/** What the page hands the logic: the update widget's automatic check. */
export interface BoostHomeHooks {
  checkUpdate(): Promise<void> | void
}

/** State and lifecycle handlers of the boosting home. */
export function useBoostHome(hooks: BoostHomeHooks) {
  const state = reactive({
    /** the first games of the catalogue, in the server's order */
    games: [] as GameRecord[],
    packages: [] as BoostPackage[],
    packageCount: 0,
    /** the active role as last read from storage */
    role: '',
  })

  /** A failed load keeps what the strip showed; the request layer has told the user. */
  function loadGames(): Promise<void> {
    return getGames().then(
      (answer) => {
        state.games = (Array.isArray(answer?.Records) ? answer.Records : []).slice(0, STRIP_SIZE)
      },
      () => undefined,
    )
  }

  function loadPackages(): Promise<void> {
    return getPackages().then(
      (answer) => {
        state.packages = Array.isArray(answer?.Records) ? answer.Records : []
        state.packageCount = Number(answer?.RecordCount) || 0
      },
      () => undefined,
    )
  }

  /**
   * After the launch gate: the platform's upgrade check, the games and the packages start without being
   * waited for, the page gate opens, and the update widget checks for a newer version.
   */
  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    startPlatformUpgradeCheck()
    void loadGames()
    void loadPackages()
    qzonShow()
    await hooks.checkUpdate()
  }

  /** After the page gate: the role rule; a provider is sent to the order hall. */
  async function show(): Promise<void> {
    await qzonLoad()
    state.role = readRole() || 'User'
    await applyRoleRule('pages/Index/Index')
  }

  /** Pull-down: games and packages load afresh (packages emptied first); the indicator ends after 1000 ms. */
  async function refresh(): Promise<void> {
    void loadGames()
    state.packages = []
    state.packageCount = 0
    void loadPackages()
    await delay(REFRESH_MS)
    uni.stopPullDownRefresh()
  }

  function openGame(game: GameRecord): Promise<void> {
    return push(buildUrl('/pages/publish/public', { item: encodeItem(game) }))
  }

  function openAllGames(): Promise<void> {
    return push('/pages/Index/games')
  }

  function openCoupons(): Promise<void> {
    return push('/pages/user/coupon')
  }

  function openPackage(pkg: BoostPackage): Promise<void> {
    return push(buildUrl('/pages/publish/tcshow', { Id: pkg.Id }))
  }

  return { state, load, show, refresh, openGame, openAllGames, openCoupons, openPackage }
}
