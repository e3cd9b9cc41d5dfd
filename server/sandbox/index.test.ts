import { buildApp } from '../app.js'
import { signPolicy } from '../domain/oss.js'
import { readStartConfig } from '../env.js'
import { SANDBOX_OSS_SECRET, sandboxProblem } from './index.js'

/** A well-formed key for the starts outside the sandbox, which require one. */
const FIELD_KEY = 'ab'.repeat(32)

describe('the sandbox switch', () => {
  it('is refused together with NODE_ENV=production', () => {
    expect(sandboxProblem(true, 'production')).toMatch(/SANDBOX=1.*NODE_ENV=production/)
    expect(sandboxProblem(true, 'development')).toBeNull()
    expect(sandboxProblem(true, undefined)).toBeNull()
    expect(sandboxProblem(false, 'production')).toBeNull()
  })

  it('stops the start configuration', () => {
    expect(() => readStartConfig({ SANDBOX: '1', NODE_ENV: 'production' })).toThrow(/NODE_ENV=production/)
    expect(readStartConfig({ SANDBOX: '1' }).sandbox).toBe(true)
    expect(readStartConfig({ SANDBOX: '0', NODE_ENV: 'production', FIELD_KEY }).sandbox).toBe(false)
  })

  it('stops buildApp as well', async () => {
    const before = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      await expect(buildApp({ sandbox: true })).rejects.toThrow(/NODE_ENV=production/)
    } finally {
      process.env.NODE_ENV = before
    }
  })
})

describe('start configuration', () => {
  it('has the documented defaults', () => {
    const c = readStartConfig({ FIELD_KEY })
    expect(c.port).toBe(8080)
    expect(c.host).toBe('127.0.0.1')
    expect(c.dataDir).toMatch(/[/\\]data$/)
    expect(c.dbFile).toMatch(/[/\\]data[/\\]qz\.sqlite$/)
    expect(c.sandbox).toBe(false)
  })

  it('reads PORT, HOST and DATA_DIR', () => {
    const c = readStartConfig({ PORT: '8099', HOST: '0.0.0.0', DATA_DIR: '/tmp/qzdata', FIELD_KEY })
    expect(c).toMatchObject({
      port: 8099,
      host: '0.0.0.0',
      dataDir: '/tmp/qzdata',
      dbFile: '/tmp/qzdata/qz.sqlite',
    })
    expect(() => readStartConfig({ PORT: 'eighty', FIELD_KEY })).toThrow(/PORT/)
  })
})

describe('object store and one-tap settings', () => {
  it('are read from the environment, the development secret only with the sandbox', () => {
    expect(readStartConfig({ DATA_DIR: '/tmp/qzdata', FIELD_KEY })).toMatchObject({
      oss: { accessId: undefined, secret: undefined, host: undefined, dir: '/tmp/qzdata/oss' },
      oneTapLogin: false,
    })
    const c = readStartConfig({
      FIELD_KEY,
      OSS_ACCESS_ID: 'id-1',
      OSS_SECRET: 's3cret',
      OSS_HOST: 'https://pics.example.com/',
      ONE_TAP_LOGIN: '1',
    })
    expect(c.oss).toMatchObject({ accessId: 'id-1', secret: 's3cret', host: 'https://pics.example.com' })
    expect(c.oneTapLogin).toBe(true)
    expect(() => readStartConfig({ OSS_SECRET: SANDBOX_OSS_SECRET, FIELD_KEY })).toThrow(/OSS_SECRET/)
    expect(readStartConfig({ SANDBOX: '1', OSS_SECRET: SANDBOX_OSS_SECRET }).sandbox).toBe(true)
  })

  it('outside the sandbox need a field key of their own', () => {
    expect(() => readStartConfig({})).toThrow(/FIELD_KEY must be set/)
    expect(() => readStartConfig({ FIELD_KEY: 'short' })).toThrow(/64 hex/)
    expect(readStartConfig({ SANDBOX: '1' }).sandbox).toBe(true)
  })

  it('stop buildApp outside the sandbox with the development secret', async () => {
    await expect(buildApp({ sandbox: false, oss: { secret: SANDBOX_OSS_SECRET } })).rejects.toThrow(
      /OSS_SECRET/,
    )
  })

  it('outside the sandbox: uploads need the real store, whose host pictures then come from', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const tokenOf = async (app: Awaited<ReturnType<typeof buildApp>>) =>
      (
        await app.inject({
          method: 'POST',
          url: '/Api/User/LoginByPhone',
          headers: form,
          payload: 'phone=13800000001',
        })
      ).json().RespBody.Token
    const param = async (app: Awaited<ReturnType<typeof buildApp>>) =>
      (
        await app.inject({
          method: 'GET',
          url: '/Api/Base/GetOssParam?userType=user',
          headers: { Token: await tokenOf(app) },
        })
      ).json()

    const bare = await buildApp({ sandbox: false, oneTapLogin: true })
    expect((await param(bare)).RespHead).toEqual({ Code: '1002', Message: '图片上传服务暂不可用' })
    await bare.close()

    const real = await buildApp({
      sandbox: false,
      oneTapLogin: true,
      oss: { accessId: 'id-1', secret: 's3cret', host: 'https://pics.example.com' },
    })
    const body = (await param(real)).RespBody
    expect(body).toMatchObject({ host: 'https://pics.example.com', accessid: 'id-1' })
    expect(body.signature).toBe(signPolicy('s3cret', body.policy))
    expect((await real.inject({ method: 'POST', url: '/oss' })).statusCode).toBe(404)
    const name = '2601-ABCDEFGH-JKMN-PQRS-TWXY-Zabcdefhijkm.jpg'
    await real.db.updateTable('users').set({ headimg: name }).where('mobile', '=', '13800000001').execute()
    const info = await real.inject({
      method: 'GET',
      url: '/Api/User/GetUserInfo',
      headers: { Token: await tokenOf(real) },
    })
    expect(info.json().RespBody.HeadimgUrl).toBe(`https://pics.example.com/upload/2601/${name}`)
    await real.close()
  })
})
