/**
 * The review-pending screen (认证信息审核中) after a paid booster application or a resubmission: the
 * platform's page "打手告知" as rich text, the customer-service chat and the way back to the user
 * centre.
 */
import { reactive } from 'vue'
import { getSinglePage } from '@/core/api/applications'
import { config } from '@/core/config'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { switchTab, type RouteQuery } from '@/core/nav'
import { openServiceChat } from '@/core/platform/wechat'
import { richText } from '@/core/richText'

export const NOTICE_PAGE = '打手告知'

/** State and handlers of the review-pending screen. */
export function useSucPage() {
  const state = reactive({
    /** the decoded, cleaned HTML of "打手告知" */
    content: '',
  })

  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    qzonShow()
    try {
      const page = await getSinglePage(NOTICE_PAGE)
      state.content = richText(page?.Content)
    } catch {
      // the request layer has told the user; the text stays empty
    }
  }

  async function show(): Promise<void> {
    await qzonLoad()
  }

  function contact(): Promise<void> {
    return openServiceChat(config.supportChat)
  }

  function goBack(): Promise<void> {
    return switchTab('/pages/user/index')
  }

  return { state, load, show, contact, goBack }
}
