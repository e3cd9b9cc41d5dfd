/*
 * Drives one test app, shared by all tests here, through its API paths, with the database handle
 * and a movable clock beside it for facts the answers don't show. The builders `boosting` and
 * `companion` bring a fresh order to the wanted state, and thin wrappers then act as one user by
 * passing that user's token. `message` boils an answer down to one string, so a single comparison
 * covers both success and the exact refusal. Because app, clock, settings and the seeded companion
 * outlive each test, tests create their own customers and orders, and compare counts on the
 * companion with an earlier reading.
 */
import { putSettings } from '../domain/settings.js'
import { createCompanionOrder } from '../domain/companions/index.js'
import { testClock } from '../testing.js'
import {
  createOrdersTestApp,
  newBooster,
  newCustomer,
  orderForm,
  type OrdersTestApp,
} from '../testing-orders.js'

/*
 * Progress entries and order boards over HTTP: who may write and read them on both kinds of
 * order, what a message or an entry may hold, paging a board while it grows, unread counts with
 * one notice per burst, the hourly progress notice and the proof rule of completion.
 */

let t: OrdersTestApp
let gameId: number
/**
 * Id of the companion's first `companion_games` row, not of the user; `createCompanionOrder` takes
 * it as `companionGameId`.
 */
let companionCert: number
let companionToken: string
/**
 * Starts at the real time in milliseconds, while `advance` takes seconds. The hourly notice test
 * moves it forward and nothing sets it back, so later tests run at a later time.
 */
const clock = testClock(Date.now())

beforeAll(async () => {
  t = await createOrdersTestApp({ clock: clock.now })
  gameId = (await t.db.selectFrom('games').select('id').executeTakeFirstOrThrow()).id
  const companion = await t.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000003')
    .executeTakeFirstOrThrow()
  companionCert = (
    await t.db
      .selectFrom('companion_games')
      .select('id')
      .where('user_id', '=', companion.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id
  companionToken = await t.tokenFor('13800000003')
})
afterAll(() => t.close())

type User = { id: number; token: string }
const OK = '0000'
const NOT_FOUND = '订单不存在'
const head = async (p: Promise<{ RespHead: { Code: string; Message: string } }>) => (await p).RespHead
/**
 * Gives '0000' on success and the message text otherwise. Comparing with `OK` therefore prints the
 * actual refusal text when a step fails.
 */
const message = async (p: Promise<{ RespHead: { Code: string; Message: string } }>) => {
  const h = await head(p)
  return h.Code === OK ? OK : h.Message
}

/** A paid boosting order, taken by a new booster unless `taken` is false. */
async function boosting(opts: { taken?: boolean } = {}) {
  const c = await newCustomer(t, { goldFen: 1_000_000 })
  const id = (await t.api('/Api/Order/Create', orderForm(gameId), c.token)).RespBody.Id as number
  expect(await message(t.api('/Api/Order/OrderPay', { id, type: 0 }, c.token))).toBe(OK)
  const b = await newBooster(t, [gameId], { goldFen: 1_000_000 })
  // With `taken: false` the booster is still created and returned, but has no tie to the order.
  if (opts.taken !== false)
    expect(await message(t.api('/Api/Order/ReceiveApply', { id, type: 0 }, b.token))).toBe(OK)
  return { c, b, id }
}

/** A companion order with the seeded companion, paid and accepted unless `accepted` is false. */
async function companion(opts: { accepted?: boolean } = {}) {
  const c = await newCustomer(t, { goldFen: 1_000_000 })
  // The order is written through the domain function, not over HTTP, with the time in whole
  // seconds taken from the test clock. Paying and accepting below do go through the API.
  const order = await createCompanionOrder(
    t.db,
    c.id,
    { companionGameId: companionCert, priceType: 'Hour', quantity: 1, time: '2030-01-01 20:00', notes: '' },
    Math.floor(clock.now() / 1000),
  )
  expect(await message(t.api('/Api/CompanionOrder/Pay', { Id: order.id, Type: 0 }, c.token))).toBe(OK)
  if (opts.accepted !== false)
    expect(await message(t.api('/Api/CompanionOrder/Receive', { Id: order.id }, companionToken))).toBe(OK)
  // The id 0 is a filler: the request wrappers use just the token. Where a test needs the
  // companion's real id, it asks `userIdOf`.
  return { c, p: { id: 0, token: companionToken }, id: order.id }
}

/**
 * Uploads run one after another as `u`, so the names come back in upload order. The uploader
 * matters: a name uploaded by the other side of the order is refused as invalid.
 */
const pictures = async (u: User, n: number) => {
  const names: string[] = []
  for (let i = 0; i < n; i++) names.push(await t.base.upload(u.token))
  return names
}
/**
 * The list of names travels as JSON text inside one form field. Tests of malformed lists call the
 * API path directly, since this wrapper can send nothing but a well-formed array.
 */
const addProgress = (u: User, id: number, names: string[], note = '') =>
  t.api('/Api/OrderProgress/Add', { id, pictures: JSON.stringify(names), note }, u.token)
const progressList = (u: User, id: number) => t.api('/Api/OrderProgress/GetList', { id }, u.token)
/**
 * `fields` is spread after `kind`, so a `kind` inside it wins. The test of an unknown kind relies
 * on this order.
 */
const send = (u: User, kind: string, id: number, fields: Record<string, string>) =>
  t.api('/Api/OrderMessage/Send', { id, kind, ...fields }, u.token)
const say = (u: User, kind: string, id: number, text: string) => send(u, kind, id, { text })
/**
 * Without a cursor this gives the newest page; `before` and `after` take a message id. The
 * response code is dropped here, so tests of refused access go through `message` instead.
 */
const boardPage = async (u: User, kind: string, id: number, cursor: Record<string, number> = {}) =>
  (await t.api('/Api/OrderMessage/GetPage', { id, kind, ...cursor }, u.token)).RespBody
/**
 * Without `upTo` the field is left out of the request altogether, which marks the whole board as
 * read.
 */
const read = (u: User, kind: string, id: number, upTo?: number) =>
  t.api('/Api/OrderMessage/Read', upTo === undefined ? { id, kind } : { id, kind, upTo }, u.token)
/**
 * Counts by exact title over all orders of that user, so a user with several orders needs a
 * reading taken beforehand.
 */
const notices = async (userId: number, title: string) =>
  (
    await t.db
      .selectFrom('notices')
      .select('id')
      .where('user_id', '=', userId)
      .where('title', '=', title)
      .execute()
  ).length
const userIdOf = async (token: string) =>
  (await t.api('/Api/User/GetUserInfo', {}, token)).RespBody.Id as number

describe('who may write and read', () => {
  it('lets the holder add progress, the customer and the holder read it, and nobody else either', async () => {
    const { c, b, id } = await boosting()
    const stranger = await newCustomer(t)
    const otherBooster = await newBooster(t, [gameId])
    // Each row holds a name, the user, the expected answer to adding and the expected answer to
    // listing. The customer differs between the two: reading is allowed, writing is not.
    const cases: Array<[string, User, string, string]> = [
      ['customer', c, NOT_FOUND, OK],
      ['booster', b, OK, OK],
      ['stranger', stranger, NOT_FOUND, NOT_FOUND],
      ['certified booster of the game', otherBooster, NOT_FOUND, NOT_FOUND],
    ]
    for (const [who, u, add, list] of cases) {
      // Each user uploads a picture of their own first, so a refusal comes from their relation to
      // the order and not from a foreign picture. The name sits in both arrays so that a failing
      // row identifies itself.
      expect([who, await message(addProgress(u, id, await pictures(u, 1)))]).toEqual([who, add])
      expect([who, await message(progressList(u, id))]).toEqual([who, list])
    }
    // Four attempts to add, one entry: the refused ones stored nothing.
    expect((await progressList(c, id)).RespBody.Records).toHaveLength(1)
  })

  it.each(['boosting', 'companion'] as const)('opens the %s board to its two sides only', async (kind) => {
    const o = kind === 'boosting' ? await boosting() : await companion()
    // The cast is needed because `o` is a union and just the boosting result has `b`.
    const provider =
      kind === 'boosting' ? (o as Awaited<ReturnType<typeof boosting>>).b : { id: 0, token: companionToken }
    const stranger = await newCustomer(t)
    const cases: Array<[string, User, string]> = [
      ['customer', o.c, OK],
      ['provider', provider, OK],
      ['stranger', stranger, NOT_FOUND],
    ]
    for (const [who, u, expected] of cases) {
      expect([who, await message(say(u, kind, o.id, `我是${who}`))]).toEqual([who, expected])
      expect([who, await message(t.api('/Api/OrderMessage/GetPage', { id: o.id, kind }, u.token))]).toEqual([
        who,
        expected,
      ])
      expect([who, await message(read(u, kind, o.id))]).toEqual([who, expected])
    }
    // the same id under the other kind is another order, not this one's board
    const other = kind === 'boosting' ? 'companion' : 'boosting'
    expect(await message(say(o.c, other, o.id, '串台'))).toBe(NOT_FOUND)
    // Neither the stranger's text nor the one sent under the other kind was stored, and the page
    // runs from oldest to newest.
    expect((await boardPage(o.c, kind, o.id)).Records.map((m: { Text: string }) => m.Text)).toEqual([
      '我是customer',
      '我是provider',
    ])
  })

  it('shuts a booster who gave the order up out of its board and its progress', async () => {
    const { c, b, id } = await boosting()
    expect(await message(say(b, 'boosting', id, '我先打着'))).toBe(OK)
    expect(await message(t.api('/Api/Order/GiveupReceive', { id }, b.token))).toBe(OK)
    expect(await message(t.api('/Api/OrderMessage/GetPage', { id, kind: 'boosting' }, b.token))).toBe(
      NOT_FOUND,
    )
    // Access follows who holds the order now; having written on the board earlier does not keep it
    // open.
    expect(await message(progressList(b, id))).toBe(NOT_FOUND)
    // nobody holds it now: the customer reads the board but has nobody to write to
    expect((await boardPage(c, 'boosting', id)).Records).toHaveLength(1)
    // The customer is still a party, so the refusal speaks of the order's state and not of a
    // missing order.
    expect(await message(say(c, 'boosting', id, '人呢'))).toBe('订单状态已变更，请刷新')
  })

  it('takes messages only while the order is served, and keeps a final board for reading', async () => {
    // Both orders here are paid but have no provider at work yet: one is not taken, the other not
    // accepted.
    const before = await boosting({ taken: false })
    expect(await message(say(before.c, 'boosting', before.id, '有人接吗'))).toBe('订单状态已变更，请刷新')
    const waiting = await companion({ accepted: false })
    expect(await message(say(waiting.c, 'companion', waiting.id, '在吗'))).toBe('订单状态已变更，请刷新')

    const { c, b, id } = await boosting()
    expect(await message(say(c, 'boosting', id, '加油'))).toBe(OK)
    // Completion by the booster is a middle state: messages still pass, while new progress is
    // refused. Acceptance by the customer then closes the board for writing too.
    expect(await message(t.api('/Api/Order/ReceiveComplete', { id }, b.token))).toBe(OK)
    expect(await message(say(b, 'boosting', id, '打完了，请验收'))).toBe(OK)
    expect(await message(addProgress(b, id, await pictures(b, 1)))).toBe('订单状态已变更，请刷新')
    expect(await message(t.api('/Api/Order/Acceptance', { id }, c.token))).toBe(OK)
    expect(await message(say(c, 'boosting', id, '谢谢'))).toBe('订单已结束，留言仅供查看')
    const page = await boardPage(b, 'boosting', id)
    expect(page.Open).toBe(false)
    // The two messages that were accepted, one before completion and one after it; the refused
    // thanks is absent.
    expect(page.Records).toHaveLength(2)

    const done = await companion()
    // A companion order is closed by the customer's single call, with no separate acceptance step
    // as in boosting.
    expect(await message(t.api('/Api/CompanionOrder/Complete', { Id: done.id }, done.c.token))).toBe(OK)
    expect(await message(say(companionUser(), 'companion', done.id, '下次再约'))).toBe(
      '订单已结束，留言仅供查看',
    )
    expect((await boardPage(done.c, 'companion', done.id)).Open).toBe(false)
  })
})

/**
 * Stands below its first use, which works because that use is inside a test body, run after the
 * whole module has been evaluated.
 */
const companionUser = (): User => ({ id: 0, token: companionToken })

describe('what an entry and a message may hold', () => {
  it('refuses bad picture lists and notes of a progress entry, changing nothing', async () => {
    const { c, b, id } = await boosting()
    // Ten names serve both sides of the limit: all ten in one entry are refused, then nine and one
    // are accepted as two entries.
    const mine = await pictures(b, 10)
    const theirs = await pictures(c, 1)
    // Each row breaks one rule and is otherwise valid, so the expected text shows which check
    // answered. U+202E reverses the display order of the characters after it, so a note could read
    // differently from what it contains.
    const cases: Array<[string, string, string, string]> = [
      ['no pictures', '[]', '', '请上传图片'],
      ['ten pictures', JSON.stringify(mine), '', '图片最多9张'],
      ['a picture twice', JSON.stringify([mine[0], mine[0]]), '', '图片不能重复'],
      ["the customer's picture", JSON.stringify(theirs), '', '图片无效，请重新上传'],
      ['a path', JSON.stringify(['../../etc/passwd']), '', '图片无效，请重新上传'],
      ['not a list', '{"a":1}', '', '参数错误：pictures'],
      ['a note of 201 characters', JSON.stringify([mine[0]]), '进'.repeat(201), '进度说明最多200字'],
      ['a direction override', JSON.stringify([mine[0]]), 'gpj\u202eexe', '进度说明不能包含文字方向控制符'],
      ['a control character', JSON.stringify([mine[0]]), 'a\u0007b', '进度说明不能包含控制字符'],
    ]
    for (const [what, names, note, expected] of cases) {
      const r = await t.api('/Api/OrderProgress/Add', { id, pictures: names, note }, b.token)
      expect([what, r.RespHead.Message]).toEqual([what, expected])
    }
    expect((await progressList(c, id)).RespBody.Records).toEqual([])

    // The accepted edge: nine pictures and exactly 200 characters. It also shows that the refused
    // attempts above did not use up `mine[0]`.
    expect(await message(addProgress(b, id, mine.slice(0, 9), '进'.repeat(200)))).toBe(OK)
    expect(await message(addProgress(b, id, [mine[9]], '第二行\n说明'))).toBe(OK)
    // The list runs newest first, the reverse of a board page. The line break in the second note
    // survives, although the bell character was refused as a control character.
    const [newest, first] = (await progressList(c, id)).RespBody.Records
    expect(newest.Note).toBe('第二行\n说明')
    expect(first.Pictures).toHaveLength(9)
    // The folder is the first four characters of the name, so a name starting with "abcd" is
    // expected under /upload/abcd/.
    expect(first.Pictures[0]).toContain(`/upload/${mine[0].slice(0, 4)}/${mine[0]}`)
    expect(newest.Id).toBeGreaterThan(first.Id)
  })

  it('refuses bad texts and pictures of a message', async () => {
    const { c, b, id } = await boosting()
    const [own] = await pictures(c, 1)
    const [foreign] = await pictures(b, 1)
    // A message holds either a text or a picture: sending both gets the same prompt as sending
    // neither. Plain spaces count as empty, whereas zero-width characters are a text of their own
    // and get a separate refusal.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['nothing', {}, '请输入留言内容'],
      ['blank text', { text: '   ' }, '请输入留言内容'],
      ['invisible text', { text: '\u200b\u200b' }, '留言不能只包含空白或不可见字符'],
      ['501 characters', { text: '话'.repeat(501) }, '留言最多500字'],
      ['a direction override', { text: '\u202e好' }, '留言不能包含文字方向控制符'],
      ['text and picture', { text: '看图', picture: own }, '请输入留言内容'],
      ["the other side's picture", { picture: foreign }, '图片无效，请重新上传'],
      ['a path as picture', { picture: '../../../etc/passwd' }, '图片无效，请重新上传'],
    ]
    for (const [what, fields, expected] of cases) {
      expect([what, (await send(c, 'boosting', id, fields)).RespHead.Message]).toEqual([what, expected])
    }
    // This `kind` replaces the 'boosting' passed before it, so the server receives 'orders'.
    expect(await message(send(c, 'boosting', id, { kind: 'orders' }))).toBe('参数错误：kind')
    expect((await boardPage(b, 'boosting', id)).Records).toEqual([])

    expect(await message(say(c, 'boosting', id, '话'.repeat(500)))).toBe(OK)
    expect(await message(send(c, 'boosting', id, { picture: own }))).toBe(OK)
    expect(await message(say(c, 'boosting', id, '<img src=x onerror=alert(1)>'))).toBe(OK)
    const shown = (await boardPage(b, 'boosting', id)).Records
    // Index 1 is the picture message, between the 500-character text and the markup; its text is
    // an empty string.
    expect(shown[1]).toMatchObject({ Text: '', Mine: false })
    expect(shown[1].PictureUrl).toContain(`/upload/${own.slice(0, 4)}/${own}`)
    // texts travel as written; the app shows them as text, never as markup
    expect(shown[2].Text).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('paging a board', () => {
  it('pages older messages without gaps or repeats while new ones arrive', async () => {
    const { c, b, id } = await boosting()
    // Odd numbers come from the customer and even ones from the booster, which the `Mine` checks
    // at the end depend on.
    for (let i = 1; i <= 70; i++)
      expect(await message(say(i % 2 ? c : b, 'boosting', id, `第${i}条`))).toBe(OK)
    const texts = (p: { Records: Array<{ Text: string }> }) => p.Records.map((m) => m.Text)

    const newest = await boardPage(c, 'boosting', id)
    // A page holds 30 messages, so of 70 the newest page shows 41 to 70.
    expect(texts(newest)).toEqual(Array.from({ length: 30 }, (_, i) => `第${i + 41}条`))
    expect(newest.HasOlder).toBe(true)
    // Twenty more arrive before any older page is asked for. With paging by offset they would
    // shift the next page and repeat messages already seen.
    for (let i = 71; i <= 90; i++) expect(await message(say(b, 'boosting', id, `第${i}条`))).toBe(OK)

    const seen = [...texts(newest)]
    let page = newest
    while (page.HasOlder) {
      // The cursor is the id of the oldest message shown, so later arrivals cannot move it. The
      // loop runs twice, fetching 11 to 40 and then 1 to 10, and writes one new message on each
      // pass.
      page = await boardPage(c, 'boosting', id, { before: page.Records[0].Id })
      seen.unshift(...texts(page))
      await say(c, 'boosting', id, '插一句')
    }
    expect(seen).toEqual(Array.from({ length: 70 }, (_, i) => `第${i + 1}条`))

    const later = await boardPage(c, 'boosting', id, { after: newest.Records[29].Id })
    expect(texts(later).slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 71}条`))
    // After message 70 come the 20 sent before paging and the 2 written inside the loop, which
    // still fits one page.
    expect(later.Records).toHaveLength(22)
    // Record 0 is message 41, odd and so the customer's own; record 1 is message 42 from the
    // booster.
    expect(newest.Records[0]).toMatchObject({ Mine: true })
    expect(newest.Records[1]).toMatchObject({ Mine: false })
  })
})

describe('unread counts and notices', () => {
  it('counts what the other side wrote since the last read and tells them once per burst', async () => {
    const { c, b, id } = await boosting()
    const bId = await userIdOf(b.token)
    const cId = await userIdOf(c.token)
    for (const text of ['在吗', '今晚能打完吗', '急']) await say(c, 'boosting', id, text)
    expect((await boardPage(b, 'boosting', id)).Unread).toBe(3)
    // A writer's own messages don't count as unread for them.
    expect((await boardPage(c, 'boosting', id)).Unread).toBe(0)
    // Three messages, one notice: the second and third arrived while the first was still unread.
    expect(await notices(bId, '订单有新留言')).toBe(1)

    // read up to what was shown: a message arriving meanwhile stays unread
    const shown = (await boardPage(b, 'boosting', id)).Records
    await say(c, 'boosting', id, '回个话')
    // `shown[2]` is the third message, so the fourth, sent after the page was fetched, remains as
    // the one unread.
    expect(await message(read(b, 'boosting', id, shown[2].Id))).toBe(OK)
    expect((await boardPage(b, 'boosting', id)).Unread).toBe(1)
    expect(await message(read(b, 'boosting', id))).toBe(OK)
    expect((await boardPage(b, 'boosting', id)).Unread).toBe(0)
    // reading an older mark again never raises the count
    expect(await message(read(b, 'boosting', id, shown[0].Id))).toBe(OK)
    expect((await boardPage(b, 'boosting', id)).Unread).toBe(0)

    await say(c, 'boosting', id, '新一轮')
    await say(c, 'boosting', id, '还在吗')
    // Reading down to zero ended the first burst, so the next message brings a second notice, and
    // the one after it brings none.
    expect(await notices(bId, '订单有新留言')).toBe(2)
    await say(b, 'boosting', id, '在的')
    expect(await notices(cId, '订单有新留言')).toBe(1)
    expect((await boardPage(c, 'boosting', id)).Unread).toBe(1)
  })

  it('tells a burst once even when its messages arrive at the same moment', async () => {
    const { p, c, id } = await companion()
    const companionId = await userIdOf(p.token)
    // The companion is shared by all companion orders here and may already have notices from
    // earlier tests, hence the difference instead of a fixed count.
    const before = await notices(companionId, '订单有新留言')
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => say(c, 'companion', id, `同时${i}`)),
    )
    expect(answers.map((a) => a.RespHead.Code)).toEqual(Array(8).fill(OK))
    // Deciding on a notice and storing the message must act as one step. If several sends each saw
    // a board with nothing unread, each would add its own notice.
    expect(await notices(companionId, '订单有新留言')).toBe(before + 1)
    expect((await boardPage(p, 'companion', id)).Unread).toBe(8)
  })

  it('tells the customer of progress at most once an hour per order', async () => {
    const { c, b, id } = await boosting()
    const other = await boosting()
    const cId = await userIdOf(c.token)
    const names = await pictures(b, 4)
    const progressNotices = () => notices(cId, '打手更新了代练进度')
    expect(await message(addProgress(b, id, [names[0]], '开打'))).toBe(OK)
    expect(await progressNotices()).toBe(1)
    // The hour runs from the last notice, not the last entry. The entry at 59 minutes is silent;
    // the one at 60 minutes gives the second notice, though it follows another entry by one
    // minute; the one at 90 minutes is silent again.
    clock.advance(59 * 60)
    expect(await message(addProgress(b, id, [names[1]]))).toBe(OK)
    expect(await progressNotices()).toBe(1)
    // another order's entry has its own hour
    expect(await message(addProgress(other.b, other.id, await pictures(other.b, 1)))).toBe(OK)
    expect(await notices(await userIdOf(other.c.token), '打手更新了代练进度')).toBe(1)
    clock.advance(60)
    expect(await message(addProgress(b, id, [names[2]]))).toBe(OK)
    expect(await progressNotices()).toBe(2)
    clock.advance(30 * 60)
    expect(await message(addProgress(b, id, [names[3]]))).toBe(OK)
    expect(await progressNotices()).toBe(2)
    // Silence concerns the notice alone: all four entries are stored.
    expect((await progressList(c, id)).RespBody.Records).toHaveLength(4)
  })
})

describe('ProofRequired', () => {
  // The setting lives in the shared database, so it is switched off after each test, including a
  // failed one.
  afterEach(() => putSettings(t.db, { ProofRequired: false }))
  const status = async (id: number) =>
    await t.db
      .selectFrom('orders')
      .select(['status', 'receive_status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  it('lets a booster complete without progress while off', async () => {
    const { b, id } = await boosting()
    expect(await message(t.api('/Api/Order/ReceiveComplete', { id }, b.token))).toBe(OK)
  })

  it('refuses completion until the holder posted progress since taking the order', async () => {
    await putSettings(t.db, { ProofRequired: true })
    const { c, b, id } = await boosting()
    expect(await message(t.api('/Api/Order/ReceiveComplete', { id }, b.token))).toBe('请先上传代练进度截图')
    // The refusal leaves both columns as they were; the completion that succeeds below moves them
    // from 3 and 1 to 4 and 2.
    expect(await status(id)).toEqual({ status: 3, receive_status: 1 })

    // the entry of a booster who gave up does not prove the next one's work
    expect(await message(addProgress(b, id, await pictures(b, 1)))).toBe(OK)
    expect(await message(t.api('/Api/Order/GiveupReceive', { id }, b.token))).toBe(OK)
    const next = await newBooster(t, [gameId], { goldFen: 1_000_000 })
    expect(await message(t.api('/Api/Order/ReceiveApply', { id, type: 0 }, next.token))).toBe(OK)
    expect(await message(t.api('/Api/Order/ReceiveComplete', { id }, next.token))).toBe(
      '请先上传代练进度截图',
    )

    expect(await message(addProgress(next, id, await pictures(next, 1)))).toBe(OK)
    expect(await message(t.api('/Api/Order/ReceiveComplete', { id }, next.token))).toBe(OK)
    expect(await status(id)).toEqual({ status: 4, receive_status: 2 })
    // The first booster's entry no longer counts as proof, but it stays in the customer's list
    // beside the second one's.
    expect((await progressList(c, id)).RespBody.Records).toHaveLength(2)
  })
})
