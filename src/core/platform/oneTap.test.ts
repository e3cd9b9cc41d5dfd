import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetUniFake } from '../../../test/uniFake'
import { oneTapPhone } from './oneTap'

/** Scripts the platform's answers for one attempt and records what was asked of it. */
function stubPlatform(opts: {
  providers?: string[]
  preLogin?: boolean
  /** the view's login result; undefined: the user left it */
  confirmed?: unknown
  cloud?: () => Promise<unknown>
}) {
  const calls: string[] = []
  const g = globalThis as unknown as { uni: Record<string, unknown> }
  const login = vi.fn((o: { success: (r: unknown) => void; fail: (e: unknown) => void }) => {
    calls.push('login')
    queueMicrotask(() =>
      opts.confirmed === undefined ? o.fail({ code: 30003 }) : o.success({ authResult: opts.confirmed }),
    )
  })
  Object.assign(g.uni, {
    getProvider: (o: { service: string; success: (r: unknown) => void }) => {
      calls.push(`getProvider:${o.service}`)
      queueMicrotask(() => o.success({ provider: opts.providers ?? [] }))
    },
    preLogin: (o: { provider: string; success: () => void; fail: () => void }) => {
      calls.push(`preLogin:${o.provider}`)
      queueMicrotask(() => ((opts.preLogin ?? true) ? o.success() : o.fail()))
    },
    login,
    closeAuthView: () => calls.push('closeAuthView'),
  })
  const callFunction = vi.fn(
    opts.cloud ?? (() => Promise.resolve({ result: { data: { phoneNumber: '13900000009' } } })),
  )
  vi.stubGlobal('uniCloud', { callFunction })
  return { calls, login, callFunction }
}

beforeEach(() => {
  resetUniFake()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('one-tap login', () => {
  it('confirmed: opens the styled view and turns its token into the number, leaving the view open', async () => {
    const platform = stubPlatform({
      providers: ['weixin', 'univerify'],
      confirmed: { openid: 'o1', access_token: 't1' },
    })
    await expect(oneTapPhone()).resolves.toEqual({ kind: 'phone', phone: '13900000009' })
    expect(platform.calls).toEqual(['getProvider:oauth', 'preLogin:univerify', 'login'])
    expect(platform.callFunction).toHaveBeenCalledWith({
      name: 'QFBNgetPhoneNumber',
      data: { openid: 'o1', access_token: 't1' },
    })
    const { provider, univerifyStyle } = platform.login.mock.calls[0][0] as unknown as {
      provider: string
      univerifyStyle: UniNamespace.UniverifyStyle & { closeIcon: { path: string } }
    }
    expect(provider).toBe('univerify')
    expect(univerifyStyle).toMatchObject({
      fullScreen: true,
      // the app's own pictures, as the native view names them
      icon: { path: 'static/images/logo.png', width: '80px', height: '80px' },
      closeIcon: { path: 'static/images/colse.png' },
      authButton: { title: '本机号码一键登录' },
      otherLoginButton: { visible: true, title: '其他登录方式' },
      privacyTerms: { defaultCheckBoxState: false, prefix: '我已阅读并同意', suffix: '并使用本机号码登录' },
    })
    expect(univerifyStyle.privacyTerms?.privacyItems).toEqual([
      {
        title: '用户服务协议',
        url: expect.stringMatching(/\/Agreement\?name=%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE$/),
      },
      {
        title: '用户隐私协议',
        url: expect.stringMatching(/\/Agreement\?name=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE$/),
      },
    ])
  })

  it('accepts the login result as JSON text too', async () => {
    stubPlatform({ providers: ['univerify'], confirmed: JSON.stringify({ openid: 'o', access_token: 't' }) })
    await expect(oneTapPhone()).resolves.toMatchObject({ kind: 'phone' })
  })

  it.each([
    ['no one-tap provider', { providers: ['weixin'] }, 'unavailable', ['getProvider:oauth', 'closeAuthView']],
    [
      'a failed pre-fetch',
      { providers: ['univerify'], preLogin: false },
      'unavailable',
      ['getProvider:oauth', 'preLogin:univerify', 'closeAuthView'],
    ],
    [
      'the user leaving the view',
      { providers: ['univerify'] },
      'left',
      ['getProvider:oauth', 'preLogin:univerify', 'login', 'closeAuthView'],
    ],
  ] as const)('%s closes the view and ends the attempt', async (_, opts, kind, calls) => {
    const platform = stubPlatform({ ...opts, providers: [...opts.providers] })
    await expect(oneTapPhone()).resolves.toEqual({ kind })
    expect(platform.calls).toEqual(calls)
    expect(platform.callFunction).not.toHaveBeenCalled()
  })

  it.each([
    ['fails', () => Promise.reject(new Error('cloud down'))],
    ['gives no number', () => Promise.resolve({ result: { data: {} } })],
  ])('ends as failed when the cloud function %s', async (_, cloud) => {
    stubPlatform({ providers: ['univerify'], confirmed: { openid: 'o', access_token: 't' }, cloud })
    await expect(oneTapPhone()).resolves.toEqual({ kind: 'failed' })
  })
})
