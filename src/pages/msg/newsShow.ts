/** "活动详情": one article, its pictures marked `richImg`. */
import { reactive } from 'vue'
import type { NewsArticle } from '@contract/messages'
import { getNews } from '@/core/api/messages'
import { back, type RouteQuery } from '@/core/nav'
import { richText, withRichImg } from '@/core/richText'
import { delay, toast } from '@/core/ui'

const EMPTY: Omit<NewsArticle, 'Id'> = { Title: '', Keyword: '', CreateTimeStr: '', Content: '' }

/** State and handlers of the article screen. */
export function useNewsShow() {
  const state = reactive({
    article: { ...EMPTY },
    /** the body decoded ("+" as a space), cleaned, its pictures marked */
    html: '',
  })

  async function load(query?: RouteQuery): Promise<void> {
    const id = query?.Id
    if (!id) {
      await toast({ title: '参数错误', icon: 'error', duration: 2000 })
      await delay(1200)
      await back().catch(() => undefined)
      return
    }
    let answer: NewsArticle
    try {
      answer = await getNews(id)
    } catch {
      return // the request layer has told the user; the article stays empty
    }
    state.article = {
      Title: answer?.Title ?? '',
      Keyword: answer?.Keyword ?? '',
      CreateTimeStr: answer?.CreateTimeStr ?? '',
      Content: answer?.Content ?? '',
    }
    state.html = withRichImg(richText(answer?.Content))
  }

  return { state, load }
}
