/**
 * The companion list (tab 0, the entry page): the game strip with the game remembered in `SelectGame`,
 * the nickname search, the filter bar and popup (sex, price range), the cards page by page, and the
 * role rule that sends a provider to the order hall.
 */
import { computed, reactive } from 'vue'
import type { CompanionCard } from '@contract/companions'
import type { GameRecord } from '@contract/records'
import { getCompanionPage, type CompanionListFilters } from '@/core/api/companions'
import { createPaging } from '@/core/api/paging'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { LOGIN_PAGE, applyRoleRule, buildUrl, push, replaceStack, type RouteQuery } from '@/core/nav'
import { getGames } from '@/core/records'
import { useQzStore } from '@/core/store'
import { COMPANION_FILTERS, COMPANION_INITIAL_RECORD_COUNT, COMPANION_PAGE_SIZE } from './firstPage'

/** The empty list's text. */
export const EMPTY_TEXT = '当前游戏没有陪玩，您可直接联系在线客服'

/**
 * Cards drawn in the list's first frame: what a phone shows below the list's head (five at 390×844
 * and at 430×932, the fifth cut by the tab bar), so that the first frame draws no card out of sight.
 */
export const COMPANION_CARDS_PER_RUN = 5

/** About how tall a card is with its gap, in px at 390 px wide, until one has been measured. */
export const COMPANION_CARD_HEIGHT = 124

/** Games of the strip drawn at once: twice what its width shows; the rest follow a run per frame. */
export const GAMES_PER_RUN = 8

/** The sex options of the filter popup: label and the `Sex` it sets. */
export const SEX_OPTIONS = [
  { label: '不限', value: '' },
  { label: '男', value: '男' },
  { label: '女', value: '女' },
] as const

/** The filter bar's first label. */
export function sexLabel(sex: string): string {
  return sex === '' ? '性别筛选' : `仅限${sex}`
}

/** The filter bar's second label: only the upper bound shows. */
export function priceLabel(maxPrice: string): string {
  return maxPrice === '' ? '价格筛选' : `最高${maxPrice}元`
}

/** What the page hands the logic: the update widget's automatic check. */
export interface CompanionListHooks {
  checkUpdate(): Promise<void> | void
}

/** What `useCompanionList` gives the page and its filter popup. */
export type CompanionList = ReturnType<typeof useCompanionList>

/** State and lifecycle handlers of the companion list. */
export function useCompanionList(hooks: CompanionListHooks = { checkUpdate: () => undefined }) {
  const store = useQzStore()
  const paging = createPaging<CompanionCard, CompanionListFilters>({
    pageSize: COMPANION_PAGE_SIZE,
    filters: { ...COMPANION_FILTERS },
    initialRecordCount: COMPANION_INITIAL_RECORD_COUNT,
    fetch: (query) => getCompanionPage(query),
  })
  const state = reactive({
    /** the games of the strip, in the server's order */
    games: [] as GameRecord[],
    /** `Id` of the highlighted game */
    activeGameId: '',
    filterOpen: false,
  })

  const labels = computed(() => ({
    sex: sexLabel(paging.query.Sex),
    price: priceLabel(paging.query.MaxPrice),
  }))
  const emptyShown = computed(() => Number(paging.query.RecordCount) === 0 && paging.query.RecordCount !== '')

  /** After the launch gate: opens the page gate, then the update widget checks for a newer version. */
  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    qzonShow()
    await hooks.checkUpdate()
  }

  /** The catalogue, then page 1 of the remembered game (or the first one); no catalogue means no login. */
  async function loadCatalogue(): Promise<void> {
    let games: GameRecord[]
    try {
      const answer = await getGames()
      games = Array.isArray(answer?.Records) ? answer.Records : []
    } catch {
      await replaceStack(LOGIN_PAGE).catch(() => undefined)
      return
    }
    state.games = games
    const remembered = store.SelectGame
    if (remembered !== '') {
      paging.query.GameId = remembered
      // A remembered game no longer in the catalogue is still asked for; the highlight stays.
      if (games.some((g) => String(g.Id) === remembered)) state.activeGameId = remembered
    } else if (games.length > 0) {
      paging.query.GameId = String(games[0].Id)
      state.activeGameId = paging.query.GameId
    }
    if (paging.query.GameId === '') {
      // No game at all: nothing to list, and the list says so.
      paging.list.splice(0)
      paging.query.RecordCount = 0
      return
    }
    await paging.reset()
  }

  /** After the page gate: the catalogue and page 1; the role rule runs without waiting for them. */
  async function show(): Promise<void> {
    await qzonLoad()
    await Promise.all([loadCatalogue(), applyRoleRule('pages/companion/List')])
  }

  /** Leaving the tab: paging back to its start, the game remembered, the list emptied. */
  function hide(): void {
    paging.query.CurrPage = 1
    paging.query.MaxPage = ''
    paging.query.RecordCount = 1
    store.SelectGame = paging.query.GameId
    paging.list.splice(0)
  }

  function chooseGame(game: GameRecord): Promise<void> {
    paging.query.GameId = String(game.Id)
    state.activeGameId = String(game.Id)
    return paging.reset()
  }

  /** "快速搜索": page 1 with the current text and filters. */
  function search(): Promise<void> {
    return paging.reset()
  }

  function openFilter(): void {
    state.filterOpen = true
  }

  /** A sex option: set at once, applied at the next load. */
  function chooseSex(sex: CompanionListFilters['Sex']): void {
    paging.query.Sex = sex
  }

  /** "重置": sex, prices and the search text emptied, page 1, popup closed. */
  function resetFilter(): Promise<void> {
    paging.query.Sex = ''
    paging.query.MinPrice = ''
    paging.query.MaxPrice = ''
    paging.query.Key = ''
    state.filterOpen = false
    return paging.reset()
  }

  /** "确定": page 1 with the chosen filters, popup closed. */
  function confirmFilter(): Promise<void> {
    state.filterOpen = false
    return paging.reset()
  }

  function openCompanion(card: CompanionCard): Promise<void> {
    return push(buildUrl('/pages/companion/Show', { Id: card.Id }))
  }

  function openAllGames(): Promise<void> {
    return push('/pages/Index/PWgames')
  }

  return {
    state,
    paging,
    labels,
    emptyShown,
    load,
    show,
    hide,
    chooseGame,
    search,
    openFilter,
    chooseSex,
    resetFilter,
    confirmFilter,
    loadMore: () => paging.loadMore(),
    openCompanion,
    openAllGames,
  }
}
