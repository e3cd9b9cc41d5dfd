/*
 * Checks the rules that decide what an order detail shows, the contact detector, and the two
 * stateful pieces, the board row and the progress block. The rules are pure functions run through
 * tables of cases. The stateful pieces get the order id as a function and talk to a fake server
 * whose answers each test sets up before the first load or submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fake, pathOf, resetUniFake } from '../../../test/uniFake'
import {
  boosterProgressShown,
  boostingBoardShown,
  companionBoardShown,
  customerProgressShown,
  hasContact,
  noteBoardRead,
  useBoardRow,
  useProgress,
} from './boards'

const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
})
afterEach(() => vi.useRealTimers())

describe('the blocks and rows of each detail by state', () => {
  // customer status, taking status: booster's progress block, customer's block, booster's row, customer's row
  it.each([
    [2, 0, false, false, false, false],
    [3, 1, true, true, true, true],
    [4, 2, false, true, true, true],
    [3, 3, false, true, true, true],
    [5, 5, false, true, true, true],
    // a booster who gave up looks at the order serving its next booster
    [3, 4, false, true, false, true],
    [-1, 4, false, false, false, false],
  ])(
    'status %i, taking status %i',
    (Status, ReceiveStatus, boosterBlock, customerBlock, boosterRow, customerRow) => {
      const order = { Status, ReceiveStatus }
      // This check reads only ReceiveStatus and the next one only Status. The booster's row needs
      // both, so with 3 and 3 the booster loses the progress block but keeps the row, while with 3
      // and 4 the row goes too.
      expect(boosterProgressShown(order)).toBe(boosterBlock)
      expect(customerProgressShown(order)).toBe(customerBlock)
      expect(boostingBoardShown(order, 'booster')).toBe(boosterRow)
      expect(boostingBoardShown(order, 'customer')).toBe(customerRow)
    },
  )

  it.each([
    ['未支付', false],
    ['已支付', false],
    ['待接单', false],
    ['已接单', true],
    ['已完成', true],
    ['已撤销', false],
    ['老板撤单', false],
    ['已拒绝', false],
  ])('companion order labelled %s: row %s', (label, shown) => {
    // The whole label must match, so cancelled and refused orders get no row although they also
    // have a final wording.
    expect(companionBoardShown(label)).toBe(shown)
  })
})

// Spaces and hyphens are stripped before digits are counted, which joins 138 0013 8000 into one
// number. The abc_12345 case has only five digits in a row, so the chat account pattern has to
// catch it. In the last case 账号 alone is not enough: it counts only after the name of a chat
// service. The 60 and 12 stay apart because the text between them is kept.
describe('a contact in a message', () => {
  it.each([
    ['我的手机13800138000', true],
    ['138 0013 8000', true],
    ['138-0013-8000', true],
    ['加我微信：abc_12345', true],
    ['vx abcde123', true],
    ['QQ 5678901', true],
    ['扣扣号:12345678', true],
    ['打到钻石二了，今晚再打两把', false],
    ['胜率百分之60，排名第12', false],
    ['账号密码别改', false],
  ])('%s: %s', (text, found) => {
    expect(hasContact(text)).toBe(found)
  })
})

describe('the "订单留言" row', () => {
  it('shows the unread count, follows a read of its board and opens the board with the order', async () => {
    // The responder reads this variable on each request, so changing it later changes the next
    // answer.
    let unread = 3
    fake.responder = (req) =>
      pathOf(req.url) === '/Api/OrderMessage/GetPage'
        ? envelope({ Records: [], HasOlder: false, Unread: unread, Open: true })
        : { statusCode: 404, data: '' }
    const row = useBoardRow('boosting', () => 7)
    await row.load()
    expect(row.state.unread).toBe(3)
    // The row has no request of its own: it asks for the newest page, without a cursor, and uses
    // only its Unread.
    expect(fake.requests[0].data).toEqual({ id: 7, kind: 'boosting' })
    unread = 0
    // This only raises the counter for boosting:7. The new count comes from the load that follows.
    noteBoardRead('boosting', 7)
    await row.load()
    expect(row.state.unread).toBe(0)
    await row.open()
    expect(fake.navigations.at(-1)).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/order/board?Id=7&kind=boosting',
    })
  })
})

describe('the "代练进度" block', () => {
  function serve(entries: unknown[] = []) {
    fake.responder = (req) => {
      const path = pathOf(req.url)
      if (path === '/Api/OrderProgress/GetList') return envelope({ Records: entries })
      if (path === '/Api/OrderProgress/Add') return envelope({ Id: 9 })
      // Uploading a picture asks for these parameters first; the host is the start of the
      // addresses checked in the grid below.
      if (path === '/Api/Base/GetOssParam')
        return envelope({ host: 'https://oss.example', policy: 'p', accessid: 'a', signature: 's' })
      return { statusCode: 404, data: '' }
    }
  }

  it('lists entries newest first as the server sends them, with their time in format 10', async () => {
    serve([
      { Id: 2, CreateTime: 1709600829, Note: '上钻石了', Pictures: ['https://oss.example/a.jpg'] },
      { Id: 1, CreateTime: 1709500000, Note: '', Pictures: ['https://oss.example/b.jpg'] },
    ])
    const block = useProgress(() => 7)
    await block.load()
    // The Ids keep the server's order because load maps the records without sorting. Day and hour
    // are left open so that the time zone does not matter. The first time is 9 seconds past its
    // minute, so the :00 shows that the format does not print real seconds.
    expect(block.state.entries.map((e) => [e.Id, e.time])).toEqual([
      [2, expect.stringMatching(/^2024-03-0\d \d{2}:\d{2}:00$/)],
      [1, expect.stringMatching(/:00$/)],
    ])
  })

  it('sends the uploaded pictures and the note once, and asks for a picture first', async () => {
    serve()
    fake.stubs.chooseImage = () => ({ ok: { tempFilePaths: ['blob:1', 'blob:2'] } })
    const block = useProgress(() => 7)
    block.openSheet()
    // The sheet is empty, so submit stops at the toast before addProgress. Its promise is held so
    // that the clock can move before it is awaited.
    const refused = block.submit()
    await vi.advanceTimersByTimeAsync(100)
    await refused
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请上传图片' })
    expect(fake.requests.filter((r) => pathOf(r.url) === '/Api/OrderProgress/Add')).toHaveLength(0)

    const picking = block.choosePictures()
    await vi.advanceTimersByTimeAsync(100)
    await picking
    expect(block.state.pictures).toHaveLength(2)
    expect(block.state.urls[0]).toMatch(/^https:\/\/oss\.example\/upload\//)
    block.state.note = '打到钻石'
    // Pictures and sheet stay in place until the server has answered, so without the once wrapper
    // the second call would add the same entry again.
    const first = block.submit()
    const second = block.submit()
    await vi.advanceTimersByTimeAsync(100)
    await Promise.all([first, second])
    const adds = fake.requests.filter((r) => pathOf(r.url) === '/Api/OrderProgress/Add')
    expect(adds).toHaveLength(1)
    // The stored names travel as one JSON string, not as an array, and without the full addresses
    // held in urls.
    expect(adds[0].data).toMatchObject({
      id: 7,
      note: '打到钻石',
      pictures: JSON.stringify(block.state.pictures),
    })
    // Submit passes no such key itself; it is put on further down, on the way to the request.
    expect(adds[0].header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    // The sheet closes only after an accepted answer; a failed or refused add leaves it open with
    // its pictures and note.
    expect(block.state.sheet).toBe(false)
  })
})
