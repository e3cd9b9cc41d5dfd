import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, resetUniFake } from '../../test/uniFake'
import { useSmsCountdown, type SmsCountdownOptions } from './smsCountdown'

beforeEach(() => {
  resetUniFake()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function button(opts: Partial<SmsCountdownOptions> = {}) {
  const send = vi.fn(() => Promise.resolve({}))
  const sms = useSmsCountdown({ send, releaseOnFailure: true, ...opts })
  return { send: (opts.send as typeof send | undefined) ?? send, ...sms }
}

describe('the code button', () => {
  it('counts 120 seconds down in its label, then offers a new code', async () => {
    const { request, state, send } = button()
    await request()
    expect(send).toHaveBeenCalledTimes(1)
    expect(fake.toasts[0]).toMatchObject({ title: '发送成功', icon: 'success', duration: 1500, mask: true })
    expect(state).toMatchObject({ WaitSencond: 120, SencondTip: '120秒后重新发送', Flag: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(state).toMatchObject({ WaitSencond: 119, SencondTip: '119秒后重新发送' })
    await vi.advanceTimersByTimeAsync(118000)
    expect(state.SencondTip).toBe('1秒后重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(state).toEqual({ WaitSencond: 120, SencondTip: '获取验证码', Flag: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.WaitSencond).toBe(120)
  })

  it('during the countdown says "请稍后再试" and sends nothing, before any entry check', async () => {
    const check = vi.fn((): string | undefined => undefined)
    const { request, send } = button({ check })
    await request()
    await vi.advanceTimersByTimeAsync(3000)
    await request()
    expect(fake.toasts[1]).toMatchObject({ title: '请稍后再试', icon: 'none', duration: 1500, mask: true })
    expect(send).toHaveBeenCalledTimes(1)
    expect(check).toHaveBeenCalledTimes(1)
  })

  it('shows the entry check message instead of sending', async () => {
    const { request, send } = button({ check: () => '手机号码不正确' })
    await request()
    expect(send).not.toHaveBeenCalled()
    expect(fake.toasts.map((t) => t.title)).toEqual(['手机号码不正确'])
  })

  it('starts no second request while one is in flight', async () => {
    let answer!: (body: object) => void
    const send = vi.fn(() => new Promise<object>((resolve) => (answer = resolve)))
    const { request, state } = button({ send })
    const first = request()
    await request()
    expect(send).toHaveBeenCalledTimes(1)
    expect(fake.toasts).toEqual([])
    answer({})
    await first
    expect(state.SencondTip).toBe('120秒后重新发送')
  })

  it.each([
    ['a body refusal', () => Promise.resolve({ Code: '1002', Message: '发送太频繁' })],
    ['a failed call', () => Promise.reject(new Error('网络错误！'))],
  ])('after %s is usable again at once, or only when the screen frees it', async (_, send) => {
    const releasing = button({ send })
    await releasing.request()
    expect(releasing.state).toEqual({ WaitSencond: 120, SencondTip: '获取验证码', Flag: true })

    const holding = button({ send, releaseOnFailure: false })
    await holding.request()
    expect(holding.state.Flag).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('stops counting when the screen unloads, also for an answer that comes later', async () => {
    const { request, state, stop } = button()
    await request()
    await vi.advanceTimersByTimeAsync(2000)
    stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.WaitSencond).toBe(118)

    let answer!: (body: object) => void
    const late = button({ send: () => new Promise<object>((resolve) => (answer = resolve)) })
    const pending = late.request()
    late.stop()
    answer({})
    await pending
    await vi.advanceTimersByTimeAsync(3000)
    expect(late.state.WaitSencond).toBe(120)
    expect(vi.getTimerCount()).toBe(0)
  })
})
