import type { Plugin } from 'vite'
import { splitModule } from './splitModule'

/**
 * Splits the Vue runtime uni-h5 ships and uni's shared helpers, which each come as one module:
 * whatever any page or any part of uni-h5 uses of them would otherwise be part of the entry
 * script (transitions, teleports, the v-model directives of selects and checkboxes, hydration,
 * the DOM-like node classes…). What runs at their start stays; the rest loads with the pages
 * that use it (see splitModule).
 */
export function splitVue(): Plugin[] {
  return [
    splitModule({
      name: 'vue',
      source: 'vue',
      aliases: ['@dcloudio/uni-h5-vue', '@vue/runtime-dom', '@vue/runtime-core'],
      file: '/@dcloudio/uni-h5-vue/dist/vue.runtime.esm.js',
    }),
    splitModule({
      name: 'uni-shared',
      source: '@dcloudio/uni-shared',
      file: '/@dcloudio/uni-shared/dist/uni-shared.es.js',
    }),
  ]
}
