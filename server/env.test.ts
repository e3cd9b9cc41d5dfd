import { readStartConfig } from './env.js'
import { DEFAULT_RATE_LIMITS } from './ops/rateLimits.js'

const FIELD_KEY = 'ab'.repeat(32)
const config = (env: Record<string, string>) => readStartConfig({ FIELD_KEY, ...env })

describe('the operator’s settings', () => {
  it('start with the defaults: figures nowhere, a drain of 10 s, request lines off', () => {
    const c = config({})
    expect([c.metrics, c.drainSeconds, c.logLevel, c.trustProxy]).toEqual([
      { port: null, host: '127.0.0.1', token: undefined },
      10,
      'warn',
      0,
    ])
    expect(c.rateLimits).toEqual(DEFAULT_RATE_LIMITS)
    expect(c.overload).toEqual({ maxEventLoopDelayMs: 1000, maxHeapUsedBytes: 0 })
  })

  it('take what is given', () => {
    const c = config({
      METRICS_PORT: '9100',
      METRICS_HOST: '0.0.0.0',
      METRICS_TOKEN: 'a-long-enough-token',
      DRAIN_SECONDS: '3',
      LOG_LEVEL: 'info',
      TRUST_PROXY: '1',
      MAX_HEAP_USED_MB: '512',
      RATE_LIMIT_SMS_PER_PHONE: '0',
      RATE_LIMIT_WINDOW_SECONDS: '60',
    })
    expect(c.metrics).toEqual({ port: 9100, host: '0.0.0.0', token: 'a-long-enough-token' })
    expect([c.drainSeconds, c.logLevel, c.trustProxy, c.overload.maxHeapUsedBytes]).toEqual([
      3,
      'info',
      1,
      512 * 2 ** 20,
    ])
    expect([c.rateLimits.windowSeconds, c.rateLimits.sms]).toEqual([60, { perAddress: 50, perPhone: 0 }])
  })

  it.each([
    ['LOG_LEVEL', 'verbose'],
    ['DRAIN_SECONDS', '0'],
    ['DRAIN_SECONDS', '2.5'],
    ['METRICS_PORT', '70000'],
    ['METRICS_TOKEN', 'short'],
    ['TRUST_PROXY', 'true'],
    ['MAX_EVENT_LOOP_DELAY_MS', '-1'],
    ['RATE_LIMIT_LOGIN_PER_ADDRESS', 'many'],
    ['RATE_LIMIT_WINDOW_SECONDS', '0'],
  ])('%s=%j is refused by name', (name, value) => {
    expect(() => config({ [name]: value })).toThrow(name)
  })
})
