import { putSinglePage } from '../domain/messages/index.js'
import { createTestApp, type TestApp } from '../testing.js'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await createTestApp()
  token = await t.tokenFor('13800000001')
})
afterAll(() => t.close())

const body = async (path: Parameters<TestApp['api']>[0], fields: Record<string, string> = {}) => {
  const r = await t.api(path, fields, token)
  expect(r.RespHead).toEqual({ Code: '0000', Message: '' })
  return r.RespBody
}
const decoded = (text: string) => decodeURIComponent(text)

const HOSTILE = [
  '<p onclick="steal()">你好</p>',
  '<script>alert(1)</script>',
  '<img src="x" onerror="alert(2)">',
  '<a href="javascript:alert(3)">点我</a>',
  '<iframe src="https://evil.example/"></iframe>',
  '<IMG SRC="/static-img/news/1.svg">',
].join('')

describe('content', () => {
  it('lists the news section in pages, newest first, with full cover addresses', async () => {
    const all = await body('/Api/News/GetPage', { section: '活动中心', PageSize: '30', CurrPage: '1' })
    expect(all.TotalCount).toBe(6)
    const first = await body('/Api/News/GetPage', { section: '活动中心', PageSize: '4', CurrPage: '2' })
    expect(first).toMatchObject({ TotalCount: 6, CurrPage: 2, PageSize: 4 })
    expect(first.Records).toHaveLength(2)
    expect(all.Records[0].CoverUrl).toMatch(/^http:\/\/[^/]+\/static-img\/news\/6\.svg$/)
    expect((await body('/Api/News/GetPage', { section: '别的栏目' })).Records).toEqual([])
    const cover = await t.app.inject({ method: 'GET', url: '/static-img/news/6.svg' })
    expect(cover.headers['content-type']).toContain('image/svg+xml')
  })

  it("answers an article with its time in China's time and pictures with full addresses", async () => {
    const { Records } = await body('/Api/News/GetPage', { section: '活动中心' })
    const a = await body('/Api/News/GetNews', { id: String(Records[0].Id) })
    expect(a.Title).toBe(Records[0].Title)
    expect(a.CreateTimeStr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(a.Content).not.toContain('+')
    expect(decoded(a.Content)).toMatch(/<img src="http:\/\/[^/"]+\/static-img\/news\/\d\.svg"/)
    expect((await t.api('/Api/News/GetNews', { id: '999999' }, token)).RespHead).toEqual({
      Code: '1004',
      Message: '文章不存在',
    })
  })

  it('cleans stored HTML on the way out: no scripts, event attributes, script links or frames', async () => {
    await putSinglePage(t.app.db, '测试页', HOSTILE)
    const html = decoded((await body('/Api/SinglePage/GetContent', { name: '测试页' })).Content)
    expect(html).not.toMatch(/script|onclick|onerror|javascript:|iframe|evil/i)
    expect(html).toContain('<p>你好</p>')
    expect(html).toMatch(/<img src="http:\/\/[^"]+\/static-img\/news\/1\.svg">/)
    await t.app.db.updateTable('news').set({ content: HOSTILE }).where('id', '=', 1).execute()
    expect(decoded((await body('/Api/News/GetNews', { id: '1' })).Content)).not.toMatch(
      /script|onerror|iframe/i,
    )
  })

  it('answers the seeded single pages and refuses an unknown one', async () => {
    for (const name of ['关于我们', '商务合作', '打手告知']) {
      expect(decoded((await body('/Api/SinglePage/GetContent', { name })).Content)).toContain('<p>')
    }
    expect((await t.api('/Api/SinglePage/GetContent', { name: '没有' }, token)).RespHead).toEqual({
      Code: '1004',
      Message: '页面不存在',
    })
  })

  it('searches help entries literally, by category, in their order', async () => {
    const all = await body('/Api/Help/GetHelps', { key: '', section: '', PageSize: '100', CurrPage: '1' })
    expect(all.TotalCount).toBe(12)
    expect(all.Records[0].Title).toBe('如何登录鲸帆？')
    const found = await body('/Api/Help/GetHelps', { key: ' 提现 ', section: '' })
    expect(found.Records.map((h: { Title: string }) => h.Title)).toEqual([
      '为什么要实名认证？',
      '金币和余额有什么区别？',
      '提现多久到账？',
    ])
    expect((await body('/Api/Help/GetHelps', { key: '%' })).TotalCount).toBe(0)
    expect((await body('/Api/Help/GetHelps', { section: '资金' })).TotalCount).toBe(3)
    expect(decoded(all.Records[0].Content)).toContain('短信验证码登录')
  })
})
