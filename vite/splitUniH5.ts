import type { Plugin } from 'vite'
import { splitModule } from './splitModule'

/**
 * Splits uni-h5's runtime so that the built-ins only later screens use stay out of the entry.
 *
 * uni-h5 ships as one ES module: every built-in that any page uses (text areas, pickers,
 * swipers, the action sheet, the modal, uploads, canvas contexts…) would otherwise be part of
 * the app's entry script. What the runtime runs at its start stays; the rest loads with the
 * pages that use it (see splitModule).
 */
export function splitUniH5(): Plugin {
  return splitModule({
    name: 'uni-h5',
    source: '@dcloudio/uni-h5',
    file: '/@dcloudio/uni-h5/dist/uni-h5.es.js',
    // the selector query's table of context classes (canvas, map, video, editor) would take every
    // context class along with the query that wot's components use for measuring
    registries: ['ContextClasss'],
    // popups called from the entry's shared code: loaded on their first call, and calls made
    // while they load run in the order they were made
    lazy: new Set([
      'showToast',
      'hideToast',
      'showLoading',
      'hideLoading',
      'showModal',
      'hideModal',
      'showActionSheet',
      'hideActionSheet',
    ]),
  })
}
