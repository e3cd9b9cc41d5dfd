import { computed } from 'vue'
import { onLoad, onShow } from '@dcloudio/uni-app'
import { useGamePicker, type GamePickerOptions } from '@/core/gamePicker'
import type { RouteQuery } from '@/core/nav'
import type { GamePickerProps } from './types'

/**
 * A game picker page: the picker's logic wired to the page's load and show, and the view's props.
 * Call it from the page's `<script setup>`; the page is then `<GamePicker v-bind="view" @pick="pick" />`.
 */
export function useGamePickerPage(options: GamePickerOptions) {
  const page = useGamePicker(options)
  onLoad((query) => void page.load(query as RouteQuery))
  onShow(() => void page.show())
  const view = computed<GamePickerProps>(() => ({
    hotTitle: page.hotTitle,
    hot: page.state.hot,
    sections: page.state.sections,
    letters: page.state.letters,
  }))
  return { view, pick: page.pick }
}
