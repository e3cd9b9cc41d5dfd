/** The single pages "关于我们" and "商务合作": one server page as rich text. */
import { reactive } from 'vue'
import { getSinglePage } from '@/core/api/messages'
import { refusedInBody } from '@/core/api/index'
import { richText, withRichImg } from '@/core/richText'

/** State and load step of a single page; `richImg` marks its pictures (the contact page). */
export function useSinglePage(name: string, opts: { richImg?: boolean } = {}) {
  const state = reactive({ html: '' })

  async function load(): Promise<void> {
    let answer
    try {
      answer = await getSinglePage(name)
    } catch {
      return // the request layer has told the user; the page stays empty
    }
    if (!answer || refusedInBody(answer)) return
    const html = richText(answer.Content)
    state.html = opts.richImg ? withRichImg(html) : html
  }

  return { state, load }
}
