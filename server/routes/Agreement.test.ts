import { createTestApp, type TestApp } from '../testing.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/** How the login popup reads the text: percent-decoded, then every "+" a blank. */
const popupDecode = (text: string) => decodeURIComponent(text).replace(/\+/g, ' ')

const LISTED = [
  '服务协议',
  '隐私协议',
  '鲸帆发单服务协议',
  '第三方SDK列表',
  '个人信息收集清单',
  '联通统一认证服务条款',
  '注销账号须知',
]

describe('/Api/Agreement/GetContent', () => {
  it.each(LISTED)('answers %s as percent-encoded HTML, without a token', async (name) => {
    const res = await t.api('/Api/Agreement/GetContent', { name })
    expect(res.RespHead).toEqual({ Code: '0000', Message: '' })
    const encoded: string = res.RespBody.Agreement
    expect(encoded).toMatch(/^[A-Za-z0-9%\-_.!~*'()]+$/)
    const html = decodeURIComponent(encoded)
    expect(html).toMatch(/^<(p|h2)>/)
    expect(html).toContain('<h2>一、')
    // both ways the app decodes give the same text
    expect(popupDecode(encoded)).toBe(html)
  })

  it('keeps spaces, escapes markup and writes "+" as a reference in the stored text', async () => {
    await t.app.db
      .updateTable('agreements')
      .set({ content: 'A & B <script>x</script> 100% 1+1' })
      .where('name', '=', '服务协议')
      .execute()
    const res = await t.api('/Api/Agreement/GetContent', { name: '服务协议' })
    expect(decodeURIComponent(res.RespBody.Agreement)).toBe(
      '<p>A &amp; B &lt;script&gt;x&lt;/script&gt; 100% 1&#43;1</p>',
    )
    expect(res.RespBody.Agreement).toContain('%20')
  })

  it('refuses an unknown name in the body, and a missing or over-long one in the envelope', async () => {
    expect((await t.api('/Api/Agreement/GetContent', { name: '会员协议' })).RespBody).toEqual({
      Code: '1004',
      Message: '未找到该协议',
    })
    expect((await t.api('/Api/Agreement/GetContent')).RespHead).toEqual({
      Code: '1001',
      Message: '参数错误：name',
    })
    expect((await t.api('/Api/Agreement/GetContent', { name: '协'.repeat(51) })).RespHead.Code).toBe('1001')
  })
})
