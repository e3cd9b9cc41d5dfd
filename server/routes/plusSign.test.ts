/*
 * Publishes texts through staff commands, domain writers or plain table inserts, fetches them
 * again through the API and checks what the app's decoders turn them into. `body` does the
 * fetching and asserts the answer code, `noticeContents` builds on it for notices, and `shown`
 * reduces decoded HTML to visible text so that it can be compared with the source. The tests share
 * one app and one database, started before the first of them, so each creates its own customer or
 * uses its own title where rows could mix.
 */
import { decodeRichText, richText, withRichImg } from '../../src/core/richText.js'
import { putAgreement, putSinglePage } from '../domain/messages/index.js'
import { messagesCommands } from '../staff/messages.js'
import {
  createOrdersTestApp,
  newBooster,
  newCustomer,
  orderForm,
  type OrdersTestApp,
} from '../testing-orders.js'

/*
 * A "+" written by staff reaches the phone as a "+", although the app reads every "+" of a decoded
 * rich text as a blank. Each text goes in the way staff publish it and comes back through the API
 * and the app's own decoding.
 */

let t: OrdersTestApp
beforeAll(async () => {
  t = await createOrdersTestApp()
})
afterAll(() => t.close())

/**
 * Besides the "+", the text holds a double blank, an ampersand and a literal `<b>`, so a change
 * that collapses blanks, escapes twice or drops the tag shows up too.
 */
const TEXT = '充值100送10+金币，a+b=c，  两个空格 & <b>'

/** What the rich-text view shows of an HTML text: the text between the tags, references read. */
function shown(html: string): string {
  // A `&nbsp;` becomes U+00A0, not an ordinary blank, so blanks delivered as `&nbsp;` would fail
  // the comparison with `TEXT`.
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: '\u00a0' }
  // Tags go first and references second: in the other order `&lt;b&gt;` would turn into `<b>` and
  // then be stripped as a tag. References are read in a single pass, so `&amp;lt;` gives `&lt;`
  // and not `<`. Unknown names stay as written.
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:#(\d+)|#x([\da-f]+)|(\w+));/gi, (ref, dec?: string, hex?: string, name?: string) =>
      dec
        ? String.fromCodePoint(Number(dec))
        : hex
          ? String.fromCodePoint(parseInt(hex, 16))
          : (named[name!] ?? ref),
    )
}

const body = async (
  path: Parameters<OrdersTestApp['api']>[0],
  fields: Record<string, string | number>,
  token?: string,
) => {
  const r = await t.api(path, fields, token)
  // Checks the head only; a refusal carried in `RespBody` gets past this line and has to be caught
  // by the caller.
  expect(r.RespHead.Code).toBe('0000')
  return r.RespBody
}

/**
 * Callers take element 0 as the notice they just published, so they rely on the endpoint listing
 * it first.
 */
async function noticeContents(token: string): Promise<string[]> {
  const page = await body('/Api/Notice/GetUserNotices', { PageSize: '100', CurrPage: '1' }, token)
  return page.Records.map((n: { Content: string }) => n.Content)
}

describe('a "+" in what staff publish', () => {
  it.each(['one', 'all'])('survives in a staff notice to %s', async (to) => {
    const c = await newCustomer(t)
    // Splitting at single blanks leaves an empty argument between the two adjacent blanks, so
    // joining the arguments with one blank restores the double blank.
    await messagesCommands.notice(t.db, [to === 'all' ? 'all' : c.mobile, '充值活动', ...TEXT.split(' ')])
    const [content] = await noticeContents(c.token)
    // `%2B` is ruled out as well, because percent-decoding would turn it back into a "+" that the
    // app then reads as a blank.
    expect(content).not.toMatch(/\+|%2B/i)
    expect(shown(richText(content))).toBe(TEXT)
  })

  it("survives in a complaint reply's notice", async () => {
    // The complaint is filed on an order that a booster has taken, hence the sequence of create,
    // pay and take before it. Both accounts get 1,000,000 fen in coins to cover price and deposit.
    const gameId = (await t.db.selectFrom('games').select('id').executeTakeFirstOrThrow()).id
    const c = await newCustomer(t, { goldFen: 1_000_000 })
    const b = await newBooster(t, [gameId], { goldFen: 1_000_000 })
    const orderId = String((await body('/Api/Order/Create', orderForm(gameId), c.token)).Id)
    await body('/Api/Order/OrderPay', { id: orderId, type: '0' }, c.token)
    await body('/Api/Order/ReceiveApply', { id: orderId, type: '0' }, b.token)
    const picture = await t.base.upload(c.token)
    const filed = await body(
      '/Api/Complaint/Create',
      { orderId, type: '用户投诉', content: '打手开挂', pictures: JSON.stringify([picture]) },
      c.token,
    )
    await messagesCommands.reply(t.db, [String(filed.Id), '扣除保证金+封号'])
    const [content] = await noticeContents(c.token)
    expect(shown(richText(content))).toBe('平台已回复您的投诉：扣除保证金+封号')
    // The complaint itself returns the reply with its plain "+", so whatever form the notice uses
    // must not leak into this field.
    expect((await body('/Api/Complaint/GetItem', { id: String(filed.Id) }, c.token)).Reply).toBe(
      '扣除保证金+封号',
    )
  })

  it('survives in a single page and in an article, links with "+" included', async () => {
    const c = await newCustomer(t)
    const html = '<p>1+1=2 <a href="https://shop.example/?q=a+b">a+b</a></p>'
    await putSinglePage(t.db, '加号页', html)
    const page = richText((await body('/Api/SinglePage/GetContent', { name: '加号页' }, c.token)).Content)
    expect(shown(page)).toBe('1+1=2 a+b')
    // `shown` drops tags together with their attributes, so the "+" inside the link target needs
    // this check of its own.
    expect(page).toContain('href="https://shop.example/?q=a+b"')

    // The row is written directly with a raw "+", so the answer of the API has to protect it when
    // the article is read.
    const { id } = await t.db
      .insertInto('news')
      .values({
        section: '活动中心',
        title: '加号',
        keyword: '',
        cover: '/x.svg',
        content: html,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const article = (await body('/Api/News/GetNews', { id: String(id) }, c.token)).Content
    expect(shown(withRichImg(richText(article)))).toBe('1+1=2 a+b')
  })

  it('shows as a plus in a help answer, which the app shows as plain text', async () => {
    const c = await newCustomer(t)
    await t.db
      .insertInto('helps')
      .values({ section: '', title: '加号问题', content: '金币+余额 <b>', sort: 0 })
      .execute()
    const page = await body(
      '/Api/Help/GetHelps',
      { key: '加号问题', PageSize: '100', CurrPage: '1' },
      c.token,
    )
    // The expected sign is the full-width "＋": plain text has no character references to hide a
    // "+" in, so a lookalike that the decoder leaves alone takes its place. The `<b>` has to stay
    // visible as typed.
    expect(page.Records.map((h: { Content: string }) => decodeRichText(h.Content))).toEqual([
      '金币＋余额 <b>',
    ])
  })

  it('reads alike in an agreement, whether "+" is read as a blank or not', async () => {
    await putAgreement(t.db, '服务协议', '一、总则\n1+1 & 2')
    const encoded = (await body('/Api/Agreement/GetContent', { name: '服务协议' })).Agreement
    // The agreement screen only percent-decodes; the login popup also reads "+" as a blank.
    for (const plusAsSpace of [false, true])
      expect(shown(richText(encoded, plusAsSpace))).toBe('一、总则\n1+1 & 2')
  })
})
