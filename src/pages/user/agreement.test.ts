import { beforeEach, expect, it } from 'vitest'
import { answerByPath, envelope, fake, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { useAgreement } from './agreement'
import { AGREEMENTS, openAgreement } from './agreementList'

beforeEach(() => resetUniFake())

it('each listed agreement opens the agreement page with its name in Type, on either platform', async () => {
  expect(AGREEMENTS).toEqual([
    '服务协议',
    '隐私协议',
    '鲸帆发单服务协议',
    '第三方SDK列表',
    '个人信息收集清单',
    '联通统一认证服务条款',
    '注销账号须知',
  ])
  for (const decoding of ['app', 'h5'] as const) {
    fake.queryDecoding = decoding
    for (const name of AGREEMENTS) {
      await openAgreement(name)
      const top = fake.stack[fake.stack.length - 1]
      expect([top.route, top.options]).toEqual(['pages/user/agreement', { Type: name }])
    }
  }
})

it('loads the agreement by name without the token and shows it decoded only, cleaned', async () => {
  uni.setStorageSync('Token', 'tok-1')
  const text = encodeURIComponent(
    '<p>1+1=2 <b>条款</b></p><script>alert(1)</script><a href="javascript:x">链接</a>',
  )
  fake.responder = answerByPath({ '/Api/Agreement/GetContent': envelope({ Agreement: text }) })
  const page = useAgreement()
  await page.load({ Type: '注销账号须知' })
  expect(fake.requests[0]).toMatchObject({ method: 'GET', data: { name: '注销账号须知' } })
  expect(fake.requests[0].header).not.toHaveProperty('Token')
  expect(page.state.html).toBe('<p>1+1=2 <b>条款</b></p><a>链接</a>')
})

it('an answer carrying its own Code shows nothing', async () => {
  fake.responder = answerByPath({
    '/Api/Agreement/GetContent': envelope({ Code: '404', Message: '协议不存在', Agreement: 'x' }),
  })
  const page = useAgreement()
  await page.load({ Type: '服务协议' })
  expect(page.state.html).toBe('')
  expect(stackRoutes()).toEqual(['pages/companion/List'])
})
