import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, resetUniFake, type FakeReply } from '../../test/uniFake'
import { config } from './config'
import { decodeUpdateOffer, fetchRemoteConfig, wxPayOffered } from './records'

beforeEach(() => {
  resetUniFake()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('wxPayOffered', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('wxPay %j → %s', (wxPay, offered) => {
    expect(wxPayOffered({ wxPay })).toBe(offered)
  })

  it('an absent wxPay hides WeChat Pay just as false does', () => {
    expect(wxPayOffered({})).toBe(false)
  })
})

describe('fetchRemoteConfig', () => {
  it('is a plain GET to the configured address: no token, no envelope, 60000 ms', async () => {
    uni.setStorageSync('Token', 'abc')
    fake.responder = () => ({ statusCode: 200, data: { wxPay: true } })
    expect(await fetchRemoteConfig()).toEqual({ wxPay: true })
    expect(fake.requests).toEqual([
      { url: config.remoteConfigUrl, method: 'GET', header: {}, data: undefined, timeout: 60000 },
    ])
    expect(config.remoteConfigUrl.endsWith('/JSON/config.JSON')).toBe(true)
  })

  it('reads a document that came as JSON text', async () => {
    fake.responder = () => ({ statusCode: 200, data: '{"wxPay":0}' })
    expect(await fetchRemoteConfig()).toEqual({ wxPay: 0 })
  })

  it.each<[string, FakeReply]>([
    ['no answer', { fail: 'request:fail' }],
    ['HTTP 404', { statusCode: 404, data: 'Not Found' }],
    ['a body that is not JSON', { statusCode: 200, data: '<html>' }],
    ['a list', { statusCode: 200, data: [1] }],
  ])('%s resolves to undefined and shows nothing', async (_label, reply) => {
    fake.responder = () => reply
    expect(await fetchRemoteConfig()).toBeUndefined()
    expect(fake.toasts).toEqual([])
  })

  it('a document that never comes ends with the 60000 ms time-out', async () => {
    fake.responder = () => 'silent'
    let result: unknown = 'pending'
    void fetchRemoteConfig().then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(59999)
    expect(result).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBeUndefined()
  })
})

describe('decodeUpdateOffer', () => {
  it('reads the percent-encoded JSON of the update offer', () => {
    const offer = { version: '2.3.0', description: '修复 & 优化', downloadUrl: 'https://x/a.apk', isForce: 1 }
    expect(decodeUpdateOffer(encodeURIComponent(JSON.stringify(offer)))).toEqual(offer)
  })

  it.each([undefined, '', '%E4', 'not json', '%5B1%5D'])('%j is no offer', (text) => {
    expect(decodeUpdateOffer(text)).toBeUndefined()
  })
})
