/**
 * The entry widgets of the two applications, `GameApply` (booster) and `GameApplyCompanion`: each
 * holds its own copy of one entry and, after every change, writes the whole entry into the screen's
 * `gameDataList` at its position. Both fill the game picker from the games list by `IsHot` and keep
 * the screenshots in the shared grid.
 */
import { reactive } from 'vue'
import type { GameRecord } from '@contract/records'
import { getGames } from '@/core/records'
import { useShotGrid, type Shot } from '@/core/shotGrid'
import { GAME_PROMPT, gamesByHot } from '../apply'

/** A booster application's entry. */
export interface EmployeeEntry {
  GameId: number | string | ''
  GameName: string
  MaxLevel: string
  /** stored picture names, in the grid's order */
  Screenshot: string[]
}

/** A companion application's entry. */
export interface CompanionEntry {
  GameId: number | string | ''
  GameName: string
  PriceHour: string
  PriceDay: string
  Zone: string
  MaxLevel: string
  Forte: string
  Readme: string
  /** pairs of stored name and address, in the grid's order */
  Screenshot: Shot[]
}

export function emptyEmployeeEntry(): EmployeeEntry {
  return { GameId: '', GameName: GAME_PROMPT, MaxLevel: '', Screenshot: [] }
}

export function emptyCompanionEntry(): CompanionEntry {
  return {
    GameId: '',
    GameName: GAME_PROMPT,
    PriceHour: '',
    PriceDay: '',
    Zone: '',
    MaxLevel: '',
    Forte: '',
    Readme: '',
    Screenshot: [],
  }
}

type Entry = EmployeeEntry | CompanionEntry

function useEntry<E extends Entry>(
  entry: E,
  shotsOf: (shots: Shot[]) => E['Screenshot'],
  write: (entry: E) => void,
) {
  const state = reactive({
    entry,
    /** the picker's games, by `IsHot` */
    games: [] as GameRecord[],
  })
  /** Writes the whole entry into the screen's list (the view also calls it after each typed change). */
  const writeBack = () => write(JSON.parse(JSON.stringify(state.entry)) as E)
  const grid = useShotGrid((shots) => {
    state.entry.Screenshot = shotsOf(shots) as never
    writeBack()
  })

  /** Loads the games list (a failed load leaves the picker empty) and runs the album-permission step. */
  async function load(): Promise<void> {
    void grid.askPermission()
    try {
      const answer = await getGames()
      state.games = gamesByHot(answer?.Records ?? [])
    } catch {
      // the request layer has told the user
    }
  }

  /** The picker confirmed the game at `index`. */
  function chooseGame(index: number): void {
    const game = state.games[index]
    if (!game) return
    state.entry.GameId = game.Id
    state.entry.GameName = game.Name
    writeBack()
  }

  /** A text field changed. */
  function setField<K extends keyof E>(key: K, value: E[K]): void {
    ;(state.entry as E)[key] = value
    writeBack()
  }

  return { state, grid, load, chooseGame, setField, writeBack }
}

/** The booster entry widget writing into `gameDataList[index]`. */
export function useGameApply(index: number, gameDataList: EmployeeEntry[]) {
  return useEntry(
    emptyEmployeeEntry(),
    (shots) => shots.map((s) => s.name),
    (entry) => {
      gameDataList[index] = entry
    },
  )
}

/** The companion entry widget writing into `gameDataList[0]`. */
export function useGameApplyCompanion(gameDataList: CompanionEntry[]) {
  return useEntry(
    emptyCompanionEntry(),
    (shots) => shots,
    (entry) => {
      gameDataList[0] = entry
    },
  )
}

/** The first failing check of a booster entry, or '' when it passes. */
export function employeeEntryProblem(entry: EmployeeEntry | undefined): string {
  if (!entry || entry.GameId === '') return '请选择游戏'
  if (entry.MaxLevel === '') return '请输入最高段位'
  if (entry.Screenshot.length === 0) return '请上传截图'
  return ''
}
