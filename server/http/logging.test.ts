import { Writable } from 'node:stream'
import { createTestApp } from '../testing.js'
import { maskUrl } from './logging.js'

describe('maskUrl', () => {
  it('masks the values of sensitive keys only', () => {
    expect(maskUrl('/Api/User/LoginByPwd?account=13800000001&password=hunter2&MaxPage=')).toBe(
      '/Api/User/LoginByPwd?account=13800000001&password=***&MaxPage=',
    )
    expect(maskUrl('/x?code=123456&Token=abc&idCard=110&scrip=s&PayPwd=1&type=Password')).toBe(
      '/x?code=***&Token=***&idCard=***&scrip=***&PayPwd=***&type=Password',
    )
    expect(maskUrl('/x?pass%77ord=a')).toBe('/x?pass%77ord=***')
    expect(maskUrl('/plain')).toBe('/plain')
  })
})

describe('request logs', () => {
  it('hold neither the token nor the password nor the code of a request', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString()
        done()
      },
    })
    const t = await createTestApp({ logger: { level: 'trace', stream } })
    const token = await t.tokenFor('13800000001')
    const password = 'Pw-very-secret-42'
    const code = '86420975'
    await t.app.inject({
      method: 'GET',
      url: `/Api/User/GetUserInfo?password=${password}&code=${code}`,
      headers: { Token: token },
    })
    await t.app.inject({
      method: 'POST',
      url: '/Api/User/LoginByPwd',
      headers: { Token: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `account=13800000001&password=${password}&code=${code}`,
    })
    await t.app.inject({ method: 'GET', url: '/Api/User/GetUserInfo', headers: { Token: token + 'x' } })
    await t.close()

    expect(log).toContain('/Api/User/GetUserInfo')
    expect(log).toContain('/Api/User/LoginByPwd')
    expect(log).not.toContain(token)
    expect(log).not.toContain(password)
    expect(log).not.toContain(code)
  })
})
