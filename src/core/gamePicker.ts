/**
 * The game picker behind "pages/Index/games" (pick a game to publish a boosting order for) and
 * "pages/Index/PWgames" (pick the game whose companions the companion list shows). Both show the same
 * data in the same order: the hot games, then every game in sections by `Initial` with a side letter
 * index. They differ only in the hot grid's header and in what a tap does.
 */
import { reactive } from 'vue'
import type { GameRecord } from '@contract/records'
import { onLaunched, qzonLoad, qzonShow } from './gates'
import { buildUrl, encodeItem, push, switchTab, type RouteQuery } from './nav'
import { getGames } from './records'
import { useQzStore } from './store'

/** The picker's lists, all built from one sorted game list. */
export interface GameSections {
  /** every game, ascending by the character code of the first character of `Initial` */
  games: GameRecord[]
  /** the games with a non-zero `IsHot`, in the sorted order */
  hot: GameRecord[]
  /** one list of games per distinct `Initial`, in the order each first occurs */
  sections: GameRecord[][]
  /** the distinct `Initial` values sorted as text; section n is shown under letter n */
  letters: string[]
}

function firstCode(game: GameRecord): number {
  const initial = String(game.Initial ?? '')
  return initial === '' ? -1 : initial.charCodeAt(0)
}

/**
 * Sorts `records` in place by the character code of each `Initial`'s first character (a stable sort:
 * games with the same first character keep the server's order) and builds the sections from it.
 */
export function buildSections(records: GameRecord[]): GameSections {
  const games = records.sort((a, b) => firstCode(a) - firstCode(b))
  const byInitial = new Map<string, GameRecord[]>()
  for (const game of games) {
    const key = String(game.Initial ?? '')
    const section = byInitial.get(key)
    if (section) section.push(game)
    else byInitial.set(key, [game])
  }
  return {
    games,
    hot: games.filter((g) => !!g.IsHot),
    sections: [...byInitial.values()],
    letters: [...byInitial.keys()].sort(),
  }
}

/** How one picker differs from the other. */
export interface GamePickerOptions {
  /** the text above the hot grid */
  hotTitle: string
  /** what tapping a game does */
  pick(game: GameRecord): Promise<void>
}

/** The boosting picker: a tap opens the publishing form with the whole game record. */
export const BOOST_PICKER: GamePickerOptions = {
  hotTitle: '🔥热门游戏',
  pick: (game) => push(buildUrl('/pages/publish/public', { item: encodeItem(game) })),
}

/** The companion picker: a tap remembers the game for the companion list and switches to it. */
export const COMPANION_PICKER: GamePickerOptions = {
  hotTitle: '热门游戏',
  pick: (game) => {
    useQzStore().SelectGame = String(game.Id)
    return switchTab('/pages/companion/List')
  },
}

/** State and handlers of a game picker screen. */
export function useGamePicker(options: GamePickerOptions) {
  const state = reactive<GameSections>({ games: [], hot: [], sections: [], letters: [] })

  /** After the launch gate: starts loading the games and opens the page gate without waiting. */
  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    getGames().then(
      (answer) => Object.assign(state, buildSections(Array.isArray(answer?.Records) ? answer.Records : [])),
      // the request layer has told the user; the screen stays empty
      () => undefined,
    )
    qzonShow()
  }

  /** Showing the screen again reloads nothing. */
  async function show(): Promise<void> {
    await qzonLoad()
  }

  return { state, hotTitle: options.hotTitle, load, show, pick: options.pick }
}
