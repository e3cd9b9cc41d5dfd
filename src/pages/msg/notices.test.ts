import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoticeRecord } from '@contract/messages'
import { buildUrl, encodeItem } from '@/core/nav'
import { isResolve, resetGates } from '@/core/gates'
import {
  answerByPath,
  envelope,
  fake,
  pathOf,
  resetUniFake,
  stackRoutes,
  type RecordedRequest,
} from '../../../test/uniFake'
import { useNoticeDetail } from './detail'
import { EMPTY_TEXT, noticeItem, useNotices } from './index'

const settle = () => vi.advanceTimersByTimeAsync(0)

const notice = (n: number, patch: Partial<NoticeRecord> = {}): NoticeRecord => ({
  Id: n,
  Type: '订单通知',
  Title: `第${n}条`,
  Content: encodeURIComponent('<p>a+b</p>'),
  CreateTime: 1709597229,
  IsRead: false,
  ...patch,
})

/** A server holding `total` notices, answering each page of the query it gets. */
function serveNotices(total: number) {
  fake.responder = answerByPath({
    '/Api/Notice/GetUserNotices': (req: RecordedRequest) => {
      const q = req.data as { PageSize: number; CurrPage: number }
      const from = (q.CurrPage - 1) * q.PageSize
      const ids = Array.from(
        { length: Math.max(0, Math.min(q.PageSize, total - from)) },
        (_, i) => from + i + 1,
      )
      return envelope({
        Records: ids.map((i) => notice(i)),
        TotalCount: total,
        PageSize: q.PageSize,
        CurrPage: q.CurrPage,
        RecordCount: total,
      })
    },
    '/Api/User/ReadNotice': envelope({}),
  })
}
const noticeRequests = () => fake.requests.filter((r) => pathOf(r.url) === '/Api/Notice/GetUserNotices')

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  resetGates()
})
afterEach(() => vi.useRealTimers())

describe('decoding a notice', () => {
  it('percent-decodes, then reads every "+" as a space; formats the time with seconds 00', () => {
    const item = noticeItem(notice(1, { Content: 'a+%2B+b%20c', CreateTime: 1709597229 }))
    expect(item.Content).toBe('a   b c')
    expect(item.CreateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
    expect(noticeItem(notice(1, { CreateTime: 0 })).CreateTime).toBe(
      `${new Date(0).getFullYear()}-${String(new Date(0).getMonth() + 1).padStart(2, '0')}-${String(new Date(0).getDate()).padStart(2, '0')} ${String(new Date(0).getHours()).padStart(2, '0')}:00:00`,
    )
  })
})

describe('the notification list', () => {
  it('waits for the launch gate, then loads 250 notices as three pages of 100 and starts again at page 1 on every show', async () => {
    serveNotices(250)
    const page = useNotices()
    const loading = page.load()
    const showing = page.show()
    await settle()
    expect(noticeRequests()).toHaveLength(0)
    expect(page.paging.list).toEqual([])
    isResolve()
    await loading
    await showing
    expect(noticeRequests()[0].data).toMatchObject({
      PageSize: 100,
      CurrPage: 1,
      MaxPage: '',
      RecordCount: '',
    })
    await page.loadMore()
    await page.loadMore()
    await page.loadMore()
    expect(noticeRequests().map((r) => (r.data as { CurrPage: number }).CurrPage)).toEqual([1, 2, 3])
    expect(page.paging.list).toHaveLength(250)
    expect(page.paging.query).toMatchObject({ CurrPage: 3, MaxPage: 3, RecordCount: 250 })
    await page.show()
    expect(noticeRequests().at(-1)?.data).toMatchObject({ CurrPage: 1, MaxPage: '', RecordCount: '' })
    expect(page.paging.list).toHaveLength(100)
    expect(EMPTY_TEXT).toBe('暂无消息')
  })

  it('a failed load leaves the list empty', async () => {
    fake.responder = answerByPath({ '/Api/Notice/GetUserNotices': envelope(null, '1002', '不行') })
    isResolve()
    const page = useNotices()
    await page.load()
    const showing = page.show()
    await vi.runAllTimersAsync()
    await showing
    expect(fake.toasts.map((t) => t.title)).toEqual(['不行'])
    expect(page.paging.list).toEqual([])
  })

  it('opens the detail with the changed record whole in the query, on either platform', async () => {
    for (const decoding of ['app', 'h5'] as const) {
      resetUniFake()
      fake.queryDecoding = decoding
      fake.responder = answerByPath({
        '/Api/Notice/GetUserNotices': envelope({
          Records: [
            notice(7, { Content: encodeURIComponent('<p>100% 到账 & "好"</p>').replace(/%20/g, '+') }),
          ],
          TotalCount: 1,
          PageSize: 100,
          CurrPage: 1,
          RecordCount: 1,
        }),
        '/Api/User/ReadNotice': envelope({}),
      })
      isResolve()
      const page = useNotices()
      await page.load()
      await page.show()
      await page.open(page.paging.list[0])
      const top = fake.stack.at(-1)!
      expect(top.route).toBe('pages/msg/detail')
      const detail = useNoticeDetail()
      await detail.load(top.options)
      expect(detail.state.notice).toEqual(page.paging.list[0])
      expect(detail.state.notice?.Content).toBe('<p>100% 到账 & "好"</p>')
    }
  })
})

describe('the notice detail', () => {
  it('sends the read mark without waiting for it and shows the cleaned body', async () => {
    fake.responder = answerByPath({ '/Api/User/ReadNotice': 'silent' })
    const item = { ...noticeItem(notice(9)), Content: '<p onclick="x()">好</p><script>bad()</script>' }
    const page = useNoticeDetail()
    await page.load({ item: encodeItem(item) })
    expect(page.state.notice?.Title).toBe('第9条')
    expect(page.state.html).toBe('<p>好</p>')
    expect(fake.requests).toMatchObject([{ method: 'GET', data: { id: 9 } }])
  })

  it('without a record: "参数错误请重试", back one screen 2000 ms after it shows, no server call', async () => {
    fake.stack.push({ route: 'pages/msg/index', options: {}, fullPath: '/pages/msg/index' })
    fake.stack.push({ route: 'pages/msg/detail', options: {}, fullPath: buildUrl('/pages/msg/detail') })
    const done = useNoticeDetail().load({})
    await settle()
    expect(fake.toasts).toMatchObject([{ title: '参数错误请重试', icon: 'error', duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(stackRoutes().at(-1)).toBe('pages/msg/detail')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes().at(-1)).toBe('pages/msg/index')
    expect(fake.requests).toEqual([])
  })
})
