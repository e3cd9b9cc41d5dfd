import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { Writable } from 'node:stream'
import { openMigrated } from '../db/open.js'
import { Codes, Refusal } from '../domain/refusal.js'
import { controller } from './controller.js'
import { installErrorHandling } from './errors.js'
import { f, parseFields } from './fields.js'
import { loggerOptions } from './logging.js'

function refusedWith(fn: () => unknown, message: string) {
  try {
    fn()
  } catch (e) {
    expect(e).toBeInstanceOf(Refusal)
    expect((e as Refusal).code).toBe(Codes.BadInput)
    expect((e as Refusal).message).toBe(message)
    return
  }
  throw new Error('expected a refusal')
}

describe('field parsers', () => {
  it('reads typed values and ignores fields it does not name', () => {
    const shape = {
      Id: f.id(),
      nickname: f.text({ max: 12 }),
      Sex: f.oneOf(['男', '女'] as const),
      note: f.optional(f.text()),
    }
    const v = parseFields(shape, { Id: '42', nickname: ' 鲸帆 ', Sex: '女', MaxPage: '' })
    expect(v).toEqual({ Id: 42, nickname: '鲸帆', Sex: '女', note: undefined })
  })

  it('refuses a missing, empty, malformed or repeated field, naming it', () => {
    const shape = { Id: f.id() }
    refusedWith(() => parseFields(shape, {}), '参数错误：Id')
    refusedWith(() => parseFields(shape, { Id: '' }), '参数错误：Id')
    refusedWith(() => parseFields(shape, { Id: '0' }), '参数错误：Id')
    refusedWith(() => parseFields(shape, { Id: '1.5' }), '参数错误：Id')
    refusedWith(() => parseFields(shape, { Id: '1e3' }), '参数错误：Id')
    refusedWith(() => parseFields(shape, { Id: ['1', '2'] }), '参数错误：Id')
    refusedWith(() => parseFields(shape, { Id: { a: 1 } }), '参数错误：Id')
    refusedWith(
      () => parseFields({ nickname: f.text({ max: 3, message: '昵称过长' }) }, { nickname: '一二三四' }),
      '昵称过长',
    )
  })

  it('reads amounts as fen: decimal text, at most two decimals, within bounds', () => {
    const shape = { amount: f.amount({ min: 0.01, max: 50000 }) }
    const fen = (text: string) => parseFields(shape, { amount: text }).amount
    expect(fen('12')).toBe(1200)
    expect(fen('12.5')).toBe(1250)
    expect(fen('12.50')).toBe(1250)
    expect(fen('0.01')).toBe(1)
    expect(fen('0.29')).toBe(29)
    expect(fen('50000')).toBe(5000000)
    for (const bad of [
      '',
      '0',
      '0.00',
      '-1',
      '+1',
      '1.234',
      '1e2',
      '.5',
      '5.',
      'abc',
      '50000.01',
      '1,000',
      'Infinity',
      'NaN',
      ' ',
    ]) {
      refusedWith(() => fen(bad), '参数错误：amount')
    }
  })

  it('reads amounts of any size exactly; one too large to count in fen exceeds every balance', () => {
    const unbounded = { amount: f.amount({ min: 0.01 }) }
    const fen = (text: string) => parseFields(unbounded, { amount: text }).amount
    expect(fen('000012.50')).toBe(1250)
    expect(fen('99999999')).toBe(9_999_999_900)
    expect(fen('90071992547409.91')).toBe(Number.MAX_SAFE_INTEGER)
    for (const huge of ['90071992547409.92', '99999999999999999999.99', '9'.repeat(100_000)]) {
      expect(fen(huge)).toBe(Infinity)
    }
    refusedWith(() => fen('1e30'), '参数错误：amount')
    const bounded = { amount: f.amount({ min: 0.01, max: 50000, message: '单次不超过50000元' }) }
    refusedWith(() => parseFields(bounded, { amount: '9'.repeat(30) }), '单次不超过50000元')
  })
})

describe('routes built from the table', () => {
  async function bareApp(logStream?: Writable) {
    const db = await openMigrated(':memory:')
    const app = Fastify({ logger: loggerOptions(logStream ? { stream: logStream } : false) })
    installErrorHandling(app)
    await app.register(formbody)
    const seen: unknown[] = []
    const routes = controller('User', (route) => {
      route('SetNickname', { login: false, fields: { nickname: f.text({ max: 12 }) } }, ({ fields }) => {
        seen.push(fields.nickname)
        return { Saved: fields.nickname }
      })
      route('SetSex', { login: false }, () => {
        throw new Error('secret internal detail: table users is locked')
      })
      route('ReadNotice', { login: false, fields: { id: f.id() } }, ({ fields }) => ({ Read: fields.id }))
    })
    const services = {
      db,
      sandbox: true,
      clock: Date.now,
      codeKey: Buffer.alloc(32),
      sms: null,
      identity: null,
      oss: null,
      oneTapLogin: false,
    }
    await app.register(async (api) => routes.register(api, services), { prefix: '/Api' })
    app.addHook('onClose', () => db.destroy())
    await app.ready()
    return { app, seen }
  }

  it('reads POST fields from the form body and GET fields from the query string', async () => {
    const { app } = await bareApp()
    const post = await app.inject({
      method: 'POST',
      url: '/Api/User/SetNickname',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'nickname=%E9%B2%B8%E5%B8%86',
    })
    expect(post.json()).toEqual({ RespHead: { Code: '0000', Message: '' }, RespBody: { Saved: '鲸帆' } })
    const get = await app.inject({ method: 'GET', url: '/Api/User/ReadNotice?id=7' })
    expect(get.json().RespBody).toEqual({ Read: 7 })
    // the method is the table's: SetNickname is POST only
    expect((await app.inject({ method: 'GET', url: '/Api/User/SetNickname?nickname=x' })).statusCode).toBe(
      404,
    )
    await app.close()
  })

  it('turns bad input into a refusal that runs nothing', async () => {
    const { app, seen } = await bareApp()
    for (const payload of ['', 'nickname=', 'nickname=' + 'x'.repeat(13), 'nickname=a&nickname=b']) {
      const res = await app.inject({
        method: 'POST',
        url: '/Api/User/SetNickname',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({
        RespHead: { Code: '1001', Message: '参数错误：nickname' },
        RespBody: null,
      })
    }
    const get = await app.inject({ method: 'GET', url: '/Api/User/ReadNotice?id=abc' })
    expect(get.statusCode).toBe(200)
    expect(get.json().RespHead).toEqual({ Code: '1001', Message: '参数错误：id' })
    expect(seen).toEqual([])
    await app.close()
  })

  it('answers a body Fastify cannot parse with a refusal, not a fault', async () => {
    const { app } = await bareApp()
    const res = await app.inject({
      method: 'POST',
      url: '/Api/User/SetNickname',
      headers: { 'content-type': 'application/json' },
      payload: '{"nickname":',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().RespHead.Code).toBe('1001')
    await app.close()
  })

  it('hides an unexpected fault behind HTTP 500 and logs it with the request id', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString()
        done()
      },
    })
    const { app } = await bareApp(stream)
    const res = await app.inject({
      method: 'POST',
      url: '/Api/User/SetSex',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'Sex=%E7%94%B7',
    })
    expect(res.statusCode).toBe(500)
    expect(res.body).not.toContain('secret internal detail')
    const body = res.json()
    expect(['4001', '3001', '0000']).not.toContain(body.RespHead.Code)
    const entry = log
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
      .find((l) => l.msg === 'unexpected fault')
    expect(entry.err.message).toContain('secret internal detail')
    expect(entry.reqId).toBe(body.RequestId)
    await app.close()
  })
})
