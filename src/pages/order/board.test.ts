/*
 * Runs the order board's logic against an in-memory message list and checks both the state it
 * exposes and the requests it sent. A test that needs messages first calls fakeBoard, which
 * installs the request handler, then opened, which creates a page and loads it; later calls on
 * that page read the same list. The clock is fake, so polls and delays happen only when a test
 * advances it. Messages added to the board after opening stand for ones that arrive while the user
 * reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoardMessage } from '@contract/boards'
import {
  envelope,
  fake,
  pathOf,
  resetUniFake,
  stackRoutes,
  type RecordedRequest,
} from '../../../test/uniFake'
import { pageAt } from '../../../test/orderFixture'
import { POLL_MS, useOrderBoard } from './board'
import { CONTACT_WARNING } from './boards'

/** A board on the fake server: messages by id, paged as the server pages them. */
function fakeBoard(count: number, opts: { open?: boolean } = {}) {
  const board = {
    messages: [] as BoardMessage[],
    open: opts.open ?? true,
    add(text: string, mine = false) {
      // Ids run from 1 without gaps, so a seeded message and its text share a number: Id 16 is
      // 第16条.
      const Id = (board.messages.at(-1)?.Id ?? 0) + 1
      board.messages.push({
        Id,
        Mine: mine,
        Nickname: mine ? '我' : '对方',
        HeadimgUrl: '',
        CreateTime: 1709600000 + Id,
        Text: text,
        PictureUrl: '',
      })
    },
  }
  for (let i = 1; i <= count; i++) board.add(`第${i}条`)
  const page = (req: RecordedRequest) => {
    const q = req.data as Record<string, number | string>
    let list = board.messages
    // With after, the page is the 30 oldest of what follows; with before, the 30 newest of what
    // precedes. Either way it touches the cursor, so merged pages leave no gap.
    if (q.after !== undefined) list = list.filter((m) => m.Id > Number(q.after)).slice(0, 30)
    else {
      if (q.before !== undefined) list = list.filter((m) => m.Id < Number(q.before))
      list = list.slice(-30)
    }
    // On an empty page every stored message counts as older. A poll with nothing new can thus
    // answer HasOlder true, which fetchNewer disregards: it takes that flag only while no message
    // is shown.
    const first = list[0]?.Id ?? Infinity
    return envelope({
      Records: list,
      HasOlder: board.messages.some((m) => m.Id < first),
      Unread: 0,
      Open: board.open,
    })
  }
  fake.responder = (req) => {
    switch (pathOf(req.url)) {
      case '/Api/OrderMessage/GetPage':
        return page(req)
      case '/Api/OrderMessage/Read':
        return envelope({})
      case '/Api/OrderMessage/Send': {
        if (!board.open) return envelope(null, '1002', '订单已结束，留言仅供查看')
        board.add(String((req.data as Record<string, string>).text ?? ''), true)
        return envelope({ Id: board.messages.at(-1)!.Id })
      }
      default:
        return { statusCode: 404, data: '' }
    }
  }
  return board
}

const sent = (path: string) => fake.requests.filter((r) => pathOf(r.url) === path)
const texts = (page: ReturnType<typeof useOrderBoard>) => page.state.messages.map((m) => m.Text)

async function opened(query: Record<string, string> = { Id: '7', kind: 'boosting' }) {
  const page = useOrderBoard()
  await page.load(query)
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  // The detail lies under the board, so one page back leaves it alone on the stack.
  fake.stack = [
    pageAt('pages/user/orderDetail', { Id: '7' }),
    pageAt('pages/order/board', { Id: '7', kind: 'boosting' }),
  ]
})
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it.each([[{}], [{ Id: '7' }], [{ Id: '7', kind: 'orders' }]])(
    'with %j: "参数错误请重试" and back, asking nothing',
    async (query) => {
      // An invalid query makes load wait 2000 ms before going back. Awaiting it here would hang,
      // so the promise is kept until the clock has moved.
      const done = useOrderBoard().load(query)
      await vi.advanceTimersByTimeAsync(2000)
      await done
      expect(fake.toasts).toMatchObject([{ title: '参数错误请重试', icon: 'error' }])
      expect(stackRoutes()).toEqual(['pages/user/orderDetail'])
      expect(fake.requests).toEqual([])
    },
  )

  it('shows the newest 30, oldest at the top, and marks them read up to the newest', async () => {
    fakeBoard(45)
    const page = await opened()
    expect(texts(page)).toEqual(Array.from({ length: 30 }, (_, i) => `第${i + 16}条`))
    expect(page.state.hasOlder).toBe(true)
    expect(page.state.scrollTo).toBe('m45')
    expect(sent('/Api/OrderMessage/Read').map((r) => r.data)).toEqual([
      { id: '7', kind: 'boosting', upTo: 45 },
    ])
  })
})

describe('older messages', () => {
  it('load from before the oldest shown, one load at a time, without gaps or repeats as new ones arrive', async () => {
    const board = fakeBoard(65)
    const page = await opened()
    // Opening showed 36 to 65, and these two become 66 and 67. Paging goes by Id, not by position,
    // so the next older request still asks before 36.
    board.add('新来的1')
    board.add('新来的2')
    // The second call finds loadingOlder set and returns without a request.
    await Promise.all([page.loadOlder(), page.loadOlder()])
    expect(sent('/Api/OrderMessage/GetPage').map((r) => (r.data as { before?: number }).before)).toEqual([
      undefined,
      36,
    ])
    // The first older page brought 6 to 35, so this one asks before 6 and gets 1 to 5. The call
    // after it stops at hasOlder and sends nothing.
    await page.loadOlder()
    expect(page.state.hasOlder).toBe(false)
    await page.loadOlder()
    expect(sent('/Api/OrderMessage/GetPage')).toHaveLength(3)
    expect(texts(page)).toEqual(Array.from({ length: 65 }, (_, i) => `第${i + 1}条`))

    // the poll brings the new ones at the bottom, and reads them
    page.show()
    // The interval does not fetch at once, so one full period gives one poll, asking after 65.
    await vi.advanceTimersByTimeAsync(POLL_MS)
    page.hide()
    expect(texts(page).slice(-3)).toEqual(['第65条', '新来的1', '新来的2'])
    expect(sent('/Api/OrderMessage/Read').at(-1)?.data).toMatchObject({ upTo: 67 })
    // Three page loads and one poll make four requests; the count holding for three more periods
    // shows that hide cleared the timer.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(sent('/Api/OrderMessage/GetPage')).toHaveLength(4)
  })
})

describe('a final order', () => {
  it('reads "订单已结束，留言仅供查看" and sends nothing', async () => {
    fakeBoard(3, { open: false })
    const page = await opened()
    expect(page.state.open).toBe(false)
    expect(texts(page)).toHaveLength(3)
    // The text is not blank, so only the closed board can stop the send.
    page.state.text = '还能说话吗'
    await page.send()
    expect(sent('/Api/OrderMessage/Send')).toEqual([])
  })
})

describe('sending', () => {
  it('sends the text once, clears the field and shows it at the bottom', async () => {
    fakeBoard(2)
    const page = await opened()
    page.state.text = '  今晚上钻石  '
    // Both calls start before the first has cleared the field. Without the once wrapper each would
    // read the same text and post it.
    await Promise.all([page.send(), page.send()])
    expect(sent('/Api/OrderMessage/Send').map((r) => r.data)).toEqual([
      { id: '7', kind: 'boosting', text: '今晚上钻石' },
    ])
    expect(page.state.text).toBe('')
    // The sent message is not added locally: post fetches what came after Id 2 and merges Id 3
    // from the server.
    expect(page.state.messages.at(-1)).toMatchObject({ Text: '今晚上钻石', Mine: true })
    page.state.text = '   '
    await page.send()
    expect(sent('/Api/OrderMessage/Send')).toHaveLength(1)
  })

  it('warns once per order before a phone number or chat account, and sends it as written', async () => {
    fakeBoard(0)
    fake.modalAnswers = ['confirm', 'confirm']
    const page = await opened()
    page.state.text = '加我微信 abc12345'
    await page.send()
    expect(fake.modals).toMatchObject([{ content: CONTACT_WARNING, showCancel: false }])
    expect(sent('/Api/OrderMessage/Send').map((r) => (r.data as { text: string }).text)).toEqual([
      '加我微信 abc12345',
    ])

    // The key boosting:7 was stored by the first warning, so this number goes out without a second
    // modal.
    page.state.text = '电话13800138000'
    await page.send()
    expect(fake.modals).toHaveLength(1)

    const other = await opened({ Id: '8', kind: 'boosting' })
    other.state.text = 'QQ 12345678'
    await other.send()
    expect(fake.modals).toHaveLength(2)
    // A new page on order 7 still knows about the warning, because the mark lives in storage and
    // not in the page's state.
    const again = await opened()
    again.state.text = '再发一次 13800138000'
    await again.send()
    expect(fake.modals).toHaveLength(2)
  })
})
