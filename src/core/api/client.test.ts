import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  answerByPath,
  envelope,
  fake,
  pathOf,
  resetUniFake,
  stackRoutes,
  type FakeReply,
} from '../../../test/uniFake'
import { config } from '../config'
import { allEndpoints } from '@contract/endpoints'
import { ApiFailure, newIdempotencyKey, request } from './client'
import { EARLY_ANSWERS, EARLY_ANSWER_WINDOW_MS, earlyKey } from './early'
import { call } from './index'

beforeEach(() => {
  resetUniFake()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function answer(reply: FakeReply): void {
  fake.responder = () => reply
}

/** Settles a call and reports its outcome, letting the platform's callbacks run. */
async function outcome<T>(p: Promise<T>): Promise<{ ok: T } | { failure: ApiFailure }> {
  const settled = p.then(
    (ok) => ({ ok }),
    (failure: ApiFailure) => ({ failure }),
  )
  await vi.runAllTimersAsync()
  return settled
}

describe('the envelope table', () => {
  it('hands over RespBody on "0000" with no notice, whatever the body is', async () => {
    for (const body of [{ Name: '甲' }, '', null, [1, 2]]) {
      answer(envelope(body))
      expect(await outcome(request({ url: '/Api/Game/GetGames' }))).toEqual({ ok: body })
    }
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['4001', '令牌无效'],
    ['3001', '无效的登录令牌'],
    ['4001', '服务器忙'],
  ])(
    'code %s with message %s shows the fixed retry notice and never goes to login',
    async (code, message) => {
      answer(envelope(null, code, message))
      const res = await outcome(request({ url: '/Api/User/GetUserInfo' }))
      expect(res).toEqual({
        failure: expect.objectContaining({ kind: 'refused', Code: code, Message: message }),
      })
      expect(fake.toasts).toMatchObject([{ title: '网络错误 请重试', icon: 'error', duration: 2000 }])
      expect(fake.navigations).toEqual([])
    },
  )

  it.each(['无效的登录令牌', '令牌无效'])(
    'a refused token (%s) replaces the stack with login, no notice',
    async (m) => {
      fake.stack.push({ route: 'pages/user/myInfo', options: {}, fullPath: '/pages/user/myInfo' })
      answer(envelope(null, '1001', m))
      const res = await outcome(request({ url: '/Api/User/GetUserInfo' }))
      expect(res).toEqual({ failure: expect.objectContaining({ Code: '1001', Message: m }) })
      expect(fake.toasts).toEqual([])
      expect(fake.navigations).toMatchObject([{ kind: 'reLaunch', url: '/pages/Login/Login' }])
      expect(stackRoutes()).toEqual(['pages/Login/Login'])
    },
  )

  it('a plain refusal shows its message with a mask, and fails only once the toast is up', async () => {
    answer(envelope(null, '2001', '余额不足'))
    let toastUpWhenFailed: boolean | undefined
    const p = request({ url: '/Api/Fund/WithdrawalApply', method: 'POST' }).catch((e: ApiFailure) => {
      toastUpWhenFailed = fake.toasts[0]?.up
      return e
    })
    await vi.runAllTimersAsync()
    const failure = await p
    expect(failure).toBeInstanceOf(ApiFailure)
    expect(failure).toMatchObject({ kind: 'refused', Code: '2001', Message: '余额不足' })
    expect(toastUpWhenFailed).toBe(true)
    expect(fake.toasts).toMatchObject([{ title: '余额不足', icon: 'none', duration: 2000, mask: true }])
  })

  it('a refusal with an empty message still toasts (empty) and fails', async () => {
    answer(envelope(null, '2002', ''))
    const res = await outcome(request({ url: '/Api/Order/Cancel' }))
    expect(res).toEqual({ failure: expect.objectContaining({ Code: '2002', Message: '' }) })
    expect(fake.toasts).toMatchObject([{ title: '', icon: 'none', mask: true }])
  })

  it('an HTTP status other than 200 is "系统错误！"', async () => {
    answer({ statusCode: 500, data: { RespHead: { Code: '0000', Message: '' }, RespBody: {} } })
    const res = await outcome(request({ url: '/Api/Game/GetGames' }))
    expect(res).toEqual({ failure: expect.objectContaining({ kind: 'status', statusCode: 500 }) })
    expect(fake.toasts).toMatchObject([{ title: '系统错误！', icon: 'error', duration: 2000 }])
  })

  it.each([
    ['plain text', 'Bad Gateway'],
    ['a record without RespHead', { Records: [] }],
    ['a RespHead that is not a record', { RespHead: 'x', RespBody: {} }],
  ])('an HTTP-200 answer that is not an envelope (%s) fails with "系统错误！"', async (_label, data) => {
    answer({ statusCode: 200, data })
    const res = await outcome(request({ url: '/Api/Game/GetGames' }))
    expect(res).toEqual({ failure: expect.objectContaining({ kind: 'malformed' }) })
    expect(fake.toasts).toMatchObject([{ title: '系统错误！', icon: 'error' }])
  })

  it('a transport failure is "网络错误！" and carries the platform error record without Message', async () => {
    answer({ fail: 'request:fail net::ERR_CONNECTION_REFUSED' })
    const res = await outcome(request({ url: '/Api/Game/GetGames' }))
    expect(res).toEqual({
      failure: expect.objectContaining({
        kind: 'transport',
        error: { errMsg: 'request:fail net::ERR_CONNECTION_REFUSED' },
      }),
    })
    expect((res as { failure: ApiFailure }).failure.Message).toBeUndefined()
    expect(fake.toasts).toMatchObject([{ title: '网络错误！', icon: 'error', duration: 2000 }])
  })

  it('times out after 20000 ms, not before', async () => {
    answer('silent')
    let failure: ApiFailure | undefined
    request({ url: '/Api/Game/GetGames' }).catch((e: ApiFailure) => (failure = e))
    await vi.advanceTimersByTimeAsync(19999)
    expect(failure).toBeUndefined()
    expect(fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toasts).toMatchObject([{ title: '网络错误！' }])
    await vi.runAllTimersAsync()
    expect(failure).toMatchObject({ kind: 'transport', error: { errMsg: 'request:fail timeout' } })
  })
})

describe('what goes out', () => {
  it('fills the defaults: GET, form content type, empty data, the API base, 20000 ms', async () => {
    answer(envelope({}))
    await outcome(request({ url: '/Api/Base/GetWebSite' }))
    expect(fake.requests).toEqual([
      {
        url: `${config.apiBase}/Api/Base/GetWebSite`,
        method: 'GET',
        header: { 'content-type': 'application/x-www-form-urlencoded' },
        data: {},
        timeout: 20000,
      },
    ])
  })

  it('adds the content type to a header map without one, and keeps one given in any case', async () => {
    answer(envelope({}))
    await outcome(
      request({ url: '/Api/User/SetNickname', method: 'POST', header: { Token: 't' }, data: { a: 1 } }),
    )
    await outcome(request({ url: '/Api/User/SetNickname', header: { 'Content-Type': 'text/plain' } }))
    expect(fake.requests.map((r) => r.header)).toEqual([
      { Token: 't', 'content-type': 'application/x-www-form-urlencoded' },
      { 'Content-Type': 'text/plain' },
    ])
    expect(fake.requests[0]).toMatchObject({ method: 'POST', data: { a: 1 } })
  })

  it('only a path starting with "/Api" (case-sensitive) is an API path; others go unchanged and unwrapped', async () => {
    answer({ statusCode: 500, data: { RespHead: { Code: '9', Message: 'x' } } })
    const res = await outcome(request({ url: '/api/Game/GetGames' }))
    expect(fake.requests[0]).toMatchObject({ url: '/api/Game/GetGames', timeout: 20000 })
    expect(res).toEqual({ ok: { RespHead: { Code: '9', Message: 'x' } } })
    expect(fake.toasts).toEqual([])
  })
})

describe('the token header', () => {
  beforeEach(() => {
    fake.responder = answerByPath({
      '/Api/User/GetUserInfo': envelope({}),
      '/Api/SMS/SendSMS': envelope({}),
      '/Api/Agreement/GetContent': envelope({}),
      '/Api/User/LoginBySMS': envelope({}),
      '/Api/User/LoginByPhone': envelope({}),
      '/Api/Order/Create': envelope({}),
    })
  })

  it('is read from storage at call time, empty text when none is stored', async () => {
    await outcome(call('User', 'GetUserInfo'))
    uni.setStorageSync('Token', 'abc')
    await outcome(call('User', 'GetUserInfo'))
    expect(fake.requests.map((r) => r.header.Token)).toEqual(['', 'abc'])
  })

  it('is left off the four open endpoints even when a token is stored', async () => {
    uni.setStorageSync('Token', 'abc')
    await outcome(call('SMS', 'SendSMS', { phone: '13800000001' }))
    await outcome(call('Agreement', 'GetContent'))
    await outcome(call('User', 'LoginBySMS'))
    await outcome(call('User', 'LoginByPhone'))
    for (const r of fake.requests) expect(r.header).not.toHaveProperty('Token')
    expect(fake.requests.map((r) => [pathOf(r.url), r.method])).toEqual([
      ['/Api/SMS/SendSMS', 'POST'],
      ['/Api/Agreement/GetContent', 'GET'],
      ['/Api/User/LoginBySMS', 'POST'],
      ['/Api/User/LoginByPhone', 'POST'],
    ])
  })

  it('takes the method from the endpoint table', async () => {
    uni.setStorageSync('Token', 'abc')
    await outcome(call('Order', 'Create', { Title: 'x' }))
    expect(fake.requests[0]).toMatchObject({ method: 'POST', header: { Token: 'abc' }, data: { Title: 'x' } })
  })
})

describe('the idempotency key', () => {
  const keyOf = (r: { header: Record<string, string> }) => r.header['Idempotency-Key']

  beforeEach(() => answer(envelope({})))

  it('goes with every call to a flagged endpoint, a fresh one each time, and with no other', async () => {
    const flagged = allEndpoints().filter((e) => e.idempotent)
    const plain = allEndpoints().filter((e) => !e.idempotent)
    expect(flagged.map((e) => e.path)).toEqual(
      expect.arrayContaining(['/Api/Fund/WithdrawalApply', '/Api/Fund/Amount2Gold', '/Api/Complaint/Cancel']),
    )
    for (const e of [...flagged, ...flagged, ...plain]) {
      await outcome(request({ url: e.path, method: e.method, header: { Token: 't' } }))
    }
    const keys = fake.requests.slice(0, flagged.length * 2).map(keyOf)
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(keys).size).toBe(keys.length)
    expect(fake.requests.slice(flagged.length * 2).map(keyOf)).toEqual(plain.map(() => undefined))
  })

  it('comes with the thin calls too, beside the token', async () => {
    uni.setStorageSync('Token', 'abc')
    await outcome(call('Fund', 'WithdrawalApply', { Amount: 100 }))
    await outcome(call('Fund', 'GetUserFund'))
    expect(fake.requests[0].header).toEqual({
      Token: 'abc',
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/),
      'content-type': 'application/x-www-form-urlencoded',
    })
    expect(keyOf(fake.requests[1])).toBeUndefined()
  })

  it('keeps a key the caller names, in whatever case', async () => {
    await outcome(request({ url: '/Api/Order/Create', method: 'POST', header: { 'idempotency-key': 'k-1' } }))
    expect(fake.requests[0].header).toEqual({
      'idempotency-key': 'k-1',
      'content-type': 'application/x-www-form-urlencoded',
    })
  })

  it('is still 32 hex digits, and still fresh, without a random source', () => {
    vi.stubGlobal('crypto', undefined)
    try {
      const keys = Array.from({ length: 200 }, () => newIdempotencyKey())
      for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/)
      expect(new Set(keys).size).toBe(keys.length)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('answers read before the app ran', () => {
  const board = () =>
    ((globalThis as Record<string, unknown>)[EARLY_ANSWERS] ??= {}) as Record<string, unknown>
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[EARLY_ANSWERS]
  })

  function early(path: string, token: string, data: Record<string, unknown>, answer: Promise<unknown>) {
    board()[earlyKey(config.apiBase + path, token, data)] = answer
  }

  it('hands an early answer to the first call asking exactly the same, then asks the network', async () => {
    uni.setStorageSync('Token', 'tok-1')
    early(
      '/Api/Companion/GetPage',
      'tok-1',
      { PageSize: '30', GameId: 2 },
      Promise.resolve(envelope({ Records: ['early'] })),
    )
    answer(envelope({ Records: ['network'] }))
    // field order and number-or-text make no difference: the read is the same
    const first = await outcome(call('Companion', 'GetPage', { GameId: '2', PageSize: 30 } as never))
    expect(first).toEqual({ ok: { Records: ['early'] } })
    expect(fake.requests).toHaveLength(0)
    const second = await outcome(call('Companion', 'GetPage', { GameId: '2', PageSize: 30 } as never))
    expect(second).toEqual({ ok: { Records: ['network'] } })
    expect(fake.requests).toHaveLength(1)
  })

  it('goes through the envelope table as a network answer would', async () => {
    uni.setStorageSync('Token', 'tok-1')
    early('/Api/User/GetUserInfo', 'tok-1', {}, Promise.resolve(envelope(null, '1001', '参数错误')))
    const result = await outcome(call('User', 'GetUserInfo'))
    expect(result).toMatchObject({ failure: { kind: 'refused', Code: '1001' } })
    expect(fake.toasts.map((t) => t.title)).toEqual(['参数错误'])
  })

  it.each([
    ['the read failed', 'tok-1', {}, () => Promise.reject(new TypeError('Failed to fetch'))],
    ['another token', 'tok-2', {}, () => Promise.resolve(envelope({ Id: 'early' }))],
    ['other fields', 'tok-1', { Id: 1 }, () => Promise.resolve(envelope({ Id: 'early' }))],
  ])('asks the network when %s', async (_case, token, data, make) => {
    uni.setStorageSync('Token', 'tok-1')
    early('/Api/User/GetUserInfo', token, data, make())
    answer(envelope({ Id: 'network' }))
    const result = await outcome(call('User', 'GetUserInfo'))
    expect(result).toEqual({ ok: { Id: 'network' } })
    expect(fake.requests).toHaveLength(1)
    expect(fake.toasts).toHaveLength(0)
  })

  it('leaves an early answer unused once the start is long past', async () => {
    uni.setStorageSync('Token', 'tok-1')
    early('/Api/User/GetUserInfo', 'tok-1', {}, Promise.resolve(envelope({ Id: 'early' })))
    vi.spyOn(performance, 'now').mockReturnValue(EARLY_ANSWER_WINDOW_MS + 1)
    answer(envelope({ Id: 'network' }))
    expect(await outcome(call('User', 'GetUserInfo'))).toEqual({ ok: { Id: 'network' } })
    vi.restoreAllMocks()
  })
})
