import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { SettingError } from '../domain/settings.js'
import { createTestApp, type TestApp } from '../testing.js'
import { StaffFailure } from './failure.js'
import { offerCommands } from './offer.js'

let t: TestApp
const dir = mkdtempSync(path.join(tmpdir(), 'qz-offer-'))
const apk = path.join(dir, 'jingfan-2.3.0.apk')
const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff))
writeFileSync(apk, bytes)
writeFileSync(path.join(dir, 'empty.apk'), '')

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

const offer = (...args: string[]) => offerCommands.offer(t.app.db, args)
const published = async () => {
  const res = await t.api('/Api/Base/GetWebSite', {}, await t.tokenFor('13800000001'))
  const { Config } = res.RespBody as { Config: string }
  return JSON.parse(decodeURIComponent(Config))
}

describe('admin offer', () => {
  it('publishes the offer with the SHA-256 of the package file, forced when told', async () => {
    const before = await published()
    const sha256 = createHash('sha256').update(bytes).digest('hex')
    const out = await offer('2.3.0', 'https://dl.jingfan.example/jingfan-2.3.0.apk', apk)
    expect(out).toContain(sha256)
    expect(await published()).toEqual({
      version: '2.3.0',
      description: before.description,
      downloadUrl: 'https://dl.jingfan.example/jingfan-2.3.0.apk',
      isForce: 0,
      sha256,
    })
    await offer('2.3.1', 'https://dl.jingfan.example/b.apk', apk, '--force', '--description', '修复闪退')
    expect(await published()).toMatchObject({ version: '2.3.1', description: '修复闪退', isForce: 1, sha256 })
  })

  it.each([
    [['2.4.0', 'https://dl.jingfan.example/a.apk'], StaffFailure],
    [['2.4.0', 'https://dl.jingfan.example/a.apk', path.join(dir, 'missing.apk')], StaffFailure],
    [['2.4.0', 'https://dl.jingfan.example/a.apk', path.join(dir, 'empty.apk')], StaffFailure],
    [['2.4.0', 'https://dl.jingfan.example/a.apk', apk, '--description'], StaffFailure],
    [['2.4.0', 'http://dl.jingfan.example/a.apk', apk], SettingError],
    [['v2.4', 'https://dl.jingfan.example/a.apk', apk], SettingError],
  ])('refuses %j and keeps the offer', async (args, kind) => {
    const before = await published()
    await expect(offer(...args)).rejects.toBeInstanceOf(kind)
    expect(await published()).toEqual(before)
  })
})
