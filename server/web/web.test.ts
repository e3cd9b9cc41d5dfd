import { createTestApp, type TestApp } from '../testing.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

describe('remote configuration document', () => {
  it('is plain JSON with wxPay, no envelope and no token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/JSON/config.JSON' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ wxPay: true })
  })

  it('follows the setting', async () => {
    const off = await createTestApp({ settings: { wxPay: false } })
    expect((await off.app.inject({ method: 'GET', url: '/JSON/config.JSON' })).json()).toEqual({
      wxPay: false,
    })
    await off.close()
  })
})

describe('agreement page', () => {
  const page = (name: string) => t.app.inject({ method: 'GET', url: '/Agreement', query: { name } })

  it('shows the seeded agreements under their names', async () => {
    for (const name of ['服务协议', '隐私协议']) {
      const res = await page(name)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain(`<title>${name}</title>`)
      expect(res.body).toContain('鲸帆')
      expect(res.body).toContain('<h2>一、')
    }
  })

  it('says an unknown agreement is not found', async () => {
    const res = await page('会员协议')
    expect(res.body).toContain('<title>会员协议</title>')
    expect(res.body).toContain('未找到该协议')
    const none = await t.app.inject({ method: 'GET', url: '/Agreement' })
    expect(none.body).toContain('未找到该协议')
  })

  it('escapes a hostile name', async () => {
    const hostile = `</title><script>alert("x")</script><img src=x onerror='y'>`
    const res = await page(hostile)
    expect(res.body).not.toContain('<script>')
    expect(res.body).not.toContain('<img')
    expect(res.body).toContain('&lt;/title&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;')
    expect(res.body).toContain('onerror=&#39;y&#39;')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })
})
