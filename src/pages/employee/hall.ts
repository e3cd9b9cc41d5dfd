/**
 * "接单大厅" (tab 2): the paid orders nobody has taken yet, for all games or for one of the booster's
 * approved games, with paging; a card opens the order's detail, where it can be taken.
 */
import { computed, reactive } from 'vue'
import {
  getPageOrder,
  getUserGames,
  type BoosterCert,
  type HallFilters,
  type HallRecord,
} from '@/core/api/orders-booster'
import { createPaging } from '@/core/api/paging'
import { formatServerTime } from '@/core/format'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { applyRoleRule, buildUrl, push, type RouteQuery } from '@/core/nav'
import { boosterPay, depositToPay } from '@/core/orderView'

/** The message in place of an empty hall. */
export const EMPTY_TEXT = '当前游戏没有待接单订单'

/** A game tab: one of the booster's approved certifications. */
export type GameTab = Pick<BoosterCert, 'Id' | 'GameId' | 'Game'>

/** An order card as shown: the deadline as text, the booster's pay and the deposit to pay. */
export interface HallCard extends Omit<HallRecord, 'OverTime'> {
  /** date format 10 */
  OverTime: string
  pay: number
  deposit: number
}

function toCard(record: HallRecord): HallCard {
  return {
    ...record,
    OverTime: record.OverTime ? formatServerTime(record.OverTime) : '',
    pay: boosterPay(record),
    deposit: depositToPay(record),
  }
}

/** State and lifecycle handlers of the order hall. */
export function useOrderHall() {
  const hall = createPaging<HallCard, HallFilters>({
    pageSize: 30,
    filters: { status: 2, gameIds: '', type: '代练' },
    fetch: (query) =>
      getPageOrder(query).then((answer) => ({ ...answer, Records: (answer.Records ?? []).map(toCard) })),
  })

  const state = reactive({
    /** the approved games, in the server's order; empty when they failed to load */
    games: [] as GameTab[],
  })

  /** The certifications whose review passed (`Status` 1) become the game tabs. */
  function loadGames(): Promise<void> {
    return getUserGames().then(
      (answer) => {
        state.games = (answer?.Records ?? [])
          .filter((cert) => Number(cert.Status) === 1)
          .map(({ Id, GameId, Game }) => ({ Id, GameId, Game }))
      },
      () => undefined,
    )
  }

  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    qzonShow()
    await loadGames()
  }

  /** Every showing: all games from page 1 afresh, then the role rule (a customer leaves for tab 0). */
  async function show(): Promise<void> {
    await qzonLoad()
    hall.query.gameIds = ''
    const loading = hall.reset()
    await applyRoleRule('pages/employee/hall')
    await loading
  }

  function hide(): void {}

  /** A game tab: that game's page 1 (empty `GameId` for "全部游戏"), list emptied. */
  function chooseGame(gameId: BoosterCert['GameId'] | ''): Promise<void> {
    hall.query.gameIds = String(gameId)
    return hall.reset()
  }

  /** The game chips: "全部游戏" (an empty `gameIds`), then each approved game by its `GameId`. */
  const gameChips = computed(() => [
    { label: '全部游戏', value: '' },
    ...state.games.map((game) => ({ label: game.Game, value: String(game.GameId) })),
  ])

  /** Whether a tab is marked: "全部游戏" while `gameIds` is empty, a game while it holds its `GameId`. */
  function gameMarked(gameId: BoosterCert['GameId'] | ''): boolean {
    return hall.query.gameIds === String(gameId)
  }

  function loadMore(): Promise<void> {
    return hall.loadMore()
  }

  function open(card: HallCard): Promise<void> {
    return push(buildUrl('/pages/employee/orderDetail', { Id: card.Id }))
  }

  return { state, hall, gameChips, load, show, hide, chooseGame, gameMarked, loadMore, open }
}
