import type { GameRecord } from '@contract/records'

/** Props of the game picker view `GamePicker`. */
export interface GamePickerProps {
  /** the text above the hot grid */
  hotTitle: string
  /** the hot games, in the sorted order */
  hot: GameRecord[]
  /** one list of games per index letter */
  sections: GameRecord[][]
  /** the index letters; section n is shown under letter n */
  letters: string[]
}

/** Events of `GamePicker`. */
export type GamePickerEmits = {
  /** a game card was tapped */
  pick: [game: GameRecord]
}
