import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HelpEntry, NewsSummary } from '@contract/messages'
import {
  answerByPath,
  envelope,
  fake,
  pathOf,
  resetUniFake,
  stackRoutes,
  type RecordedRequest,
} from '../../../test/uniFake'
import { HELP_CATEGORIES, useHelp } from './help'
import { useNews } from './news'
import { useNewsShow } from './newsShow'
import { useSinglePage } from './singlePage'

const settle = () => vi.advanceTimersByTimeAsync(0)
const requestsTo = (path: string) => fake.requests.filter((r) => pathOf(r.url) === path)
const sent = (path: string) => requestsTo(path).map((r) => r.data as Record<string, unknown>)

function pagedFrom<T>(all: T[]) {
  return (req: RecordedRequest) => {
    const q = req.data as { PageSize: number; CurrPage: number }
    const from = (q.CurrPage - 1) * q.PageSize
    return envelope({
      Records: all.slice(from, from + q.PageSize),
      TotalCount: all.length,
      PageSize: q.PageSize,
      CurrPage: q.CurrPage,
      RecordCount: all.length,
    })
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
})
afterEach(() => vi.useRealTimers())

describe('activity news', () => {
  const articles: NewsSummary[] = Array.from({ length: 31 }, (_, i) => ({
    Id: i + 1,
    Title: `活动${i + 1}`,
    CoverUrl: `https://img.example.com/${i + 1}.png`,
  }))

  it('loads 30 of 31 articles, the 31st at the end of the list, then nothing more', async () => {
    fake.responder = answerByPath({ '/Api/News/GetPage': pagedFrom(articles) })
    const page = useNews()
    await page.load()
    expect(sent('/Api/News/GetPage')).toEqual([
      { section: '活动中心', PageSize: 30, CurrPage: 1, MaxPage: '', RecordCount: '' },
    ])
    expect(page.paging.list).toHaveLength(30)
    await page.loadMore()
    expect(page.paging.list.map((a) => a.Id).at(-1)).toBe(31)
    await page.loadMore()
    expect(requestsTo('/Api/News/GetPage')).toHaveLength(2)
    await page.open(page.paging.list[4])
    expect(fake.stack.at(-1)).toMatchObject({ route: 'pages/msg/newsShow', options: { Id: '5' } })
  })

  it('shows the article decoded, "+" as spaces, every picture tag marked, cleaned', async () => {
    const body =
      '<p>a++b</p><IMG SRC="https://img.example.com/1.png"><img src="https://img.example.com/2.png" onerror="bad()">'
    fake.responder = answerByPath({
      '/Api/News/GetNews': envelope({
        Title: '新人福利',
        Keyword: '福利',
        CreateTimeStr: '2026-01-15 10:00',
        Content: encodeURIComponent(body).replace(/%2B/g, '+'),
      }),
    })
    const page = useNewsShow()
    expect(page.state.article).toEqual({ Title: '', Keyword: '', CreateTimeStr: '', Content: '' })
    await page.load({ Id: '3' })
    expect(sent('/Api/News/GetNews')).toEqual([{ id: '3' }])
    expect(page.state.article.Title).toBe('新人福利')
    expect(page.state.html).toBe(
      '<p>a  b</p><img class="richImg" src="https://img.example.com/1.png"><img class="richImg" src="https://img.example.com/2.png">',
    )
  })

  it('without Id: "参数错误", back one screen 1200 ms after it shows', async () => {
    fake.stack.push({ route: 'pages/msg/news', options: {}, fullPath: '/pages/msg/news' })
    fake.stack.push({ route: 'pages/msg/newsShow', options: {}, fullPath: '/pages/msg/newsShow' })
    const done = useNewsShow().load({})
    await settle()
    expect(fake.toasts).toMatchObject([{ title: '参数错误', icon: 'error', duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(1199)
    expect(stackRoutes().at(-1)).toBe('pages/msg/newsShow')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes().at(-1)).toBe('pages/msg/news')
    expect(fake.requests).toEqual([])
  })
})

describe('help centre', () => {
  const entries: HelpEntry[] = [
    { Id: 1, Title: '如何下单？', Content: encodeURIComponent('<b>选择</b>游戏').replace(/%20/g, '+') },
    { Id: 2, Title: '如何提现？', Content: '1+to+3+%E5%A4%A9' },
  ]

  function serve() {
    fake.responder = answerByPath({ '/Api/Help/GetHelps': pagedFrom(entries) })
  }

  it('loads page 1 of every category and shows answers as plain text, tags included, "+" as spaces', async () => {
    serve()
    const page = useHelp()
    await page.load()
    expect(sent('/Api/Help/GetHelps')).toEqual([
      { key: '', section: '', PageSize: 100, CurrPage: 1, MaxPage: '', RecordCount: '' },
    ])
    expect(page.paging.list.map((h) => h.Content)).toEqual(['<b>选择</b>游戏', '1 to 3 天'])
    expect(HELP_CATEGORIES).toEqual([{ ClassName: '全部', ClassId: '' }])
    page.toggle(page.paging.list[1])
    expect(page.state.opened).toEqual([2])
    page.toggle(page.paging.list[1])
    expect(page.state.opened).toEqual([])
  })

  it('"搜索" sends the words trimmed from page 1; "全部" clears them and reloads everything', async () => {
    serve()
    const page = useHelp()
    await page.load()
    await page.loadMore() // one page only: nothing is asked
    page.paging.query.key = '  提现 '
    await page.search()
    expect(sent('/Api/Help/GetHelps').at(-1)).toMatchObject({ key: '提现', section: '', CurrPage: 1 })
    expect(page.paging.query.key).toBe('提现')
    expect(page.paging.list).toHaveLength(2) // emptied, then page 1 again
    await page.chooseCategory(HELP_CATEGORIES[0])
    expect(sent('/Api/Help/GetHelps').at(-1)).toMatchObject({ key: '', section: '', CurrPage: 1 })
    expect(page.paging.query.key).toBe('')
    expect(requestsTo('/Api/Help/GetHelps')).toHaveLength(3)
  })
})

describe('single pages', () => {
  const html = '<p>关于+我们</p><img src="https://img.example.com/a.png"><script>x()</script>'

  it.each([
    ['关于我们', false, '<p>关于 我们</p><img src="https://img.example.com/a.png">'],
    ['商务合作', true, '<p>关于 我们</p><img class="richImg" src="https://img.example.com/a.png">'],
  ])('%s is rendered as cleaned rich text', async (name, richImg, shown) => {
    fake.responder = answerByPath({
      '/Api/SinglePage/GetContent': envelope({ Content: encodeURIComponent(html).replace(/%2B/g, '+') }),
    })
    const page = useSinglePage(name, { richImg })
    await page.load()
    expect(sent('/Api/SinglePage/GetContent')).toEqual([{ name }])
    expect(page.state.html).toBe(shown)
  })

  it('an answer carrying its own Code shows nothing', async () => {
    fake.responder = answerByPath({ '/Api/SinglePage/GetContent': envelope({ Code: '404', Content: 'x' }) })
    const page = useSinglePage('关于我们')
    await page.load()
    expect(page.state.html).toBe('')
  })
})
