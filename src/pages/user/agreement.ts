/** "协议内容": one agreement's text, by the name in the `Type` query key. */
import { reactive } from 'vue'
import { getAgreement, refusedInBody } from '@/core/api/centre'
import type { RouteQuery } from '@/core/nav'
import { richText } from '@/core/richText'

/** State and handlers of the agreement page. */
export function useAgreement() {
  const state = reactive({
    /** the agreement as cleaned HTML for the rich-text view; empty until it arrives */
    html: '',
  })

  async function load(query?: RouteQuery): Promise<void> {
    let answer
    try {
      answer = await getAgreement(query?.Type ?? '')
    } catch {
      return // the request layer has told the user; the page stays empty
    }
    if (refusedInBody(answer)) return
    // Agreements are only percent-decoded: a "+" in them is a plus sign.
    state.html = richText(answer?.Agreement, false)
  }

  return { state, load }
}
