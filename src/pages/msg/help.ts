/** "帮助中心": questions and answers, searchable, by category; answers shown as plain text. */
import { reactive } from 'vue'
import type { HelpEntry } from '@contract/messages'
import { getHelps } from '@/core/api/messages'
import { createPaging } from '@/core/api/paging'
import type { RouteQuery } from '@/core/nav'
import { decodeRichText } from '@/core/richText'

/** A help category: shown by `ClassName`, sent as `section`. */
export interface HelpCategory {
  ClassName: string
  ClassId: string
}

export const HELP_CATEGORIES: readonly HelpCategory[] = [{ ClassName: '全部', ClassId: '' }]

/** State and handlers of the help centre. */
export function useHelp() {
  const paging = createPaging<HelpEntry, { key: string; section: string }>({
    pageSize: 100,
    filters: { key: '', section: '' },
    fetch: (query) =>
      getHelps(query).then((answer) => ({
        ...answer,
        Records: (Array.isArray(answer?.Records) ? answer.Records : []).map((h) => ({
          ...h,
          Content: decodeRichText(h.Content),
        })),
      })),
  })
  const state = reactive({
    /** ids of the entries whose answer is open */
    opened: [] as Array<number | string>,
  })

  function load(_query?: RouteQuery): Promise<void> {
    return paging.reset()
  }

  /** "搜索": the words without spaces around them, from page 1. */
  function search(): Promise<void> {
    paging.query.key = String(paging.query.key ?? '').trim()
    return paging.reset()
  }

  /** A category: its id as `section`, the search words cleared, from page 1. */
  function chooseCategory(category: HelpCategory): Promise<void> {
    paging.query.section = category.ClassId
    paging.query.key = ''
    return paging.reset()
  }

  function toggle(entry: HelpEntry): void {
    const at = state.opened.indexOf(entry.Id)
    if (at >= 0) state.opened.splice(at, 1)
    else state.opened.push(entry.Id)
  }

  return { paging, state, load, loadMore: () => paging.loadMore(), search, chooseCategory, toggle }
}
