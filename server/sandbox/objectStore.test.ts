import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { objectKeyOf, readPolicy, signPolicy, uploadPolicy, MAX_UPLOAD_BYTES } from '../domain/oss.js'
import { createTestApp, multipartBody, newStoredName, testClock, TINY_PNG, type TestApp } from '../testing.js'
import { diskObjects, pictureType } from './objectStore.js'
import { SANDBOX_OSS_ACCESS_ID, SANDBOX_OSS_SECRET } from './index.js'

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(20)])

let t: TestApp
let clock: ReturnType<typeof testClock>
let token: string
beforeEach(async () => {
  clock = testClock()
  t = await createTestApp({ clock: clock.now })
  token = await t.tokenFor('13800000001')
})
afterEach(() => t.close())

async function params(as = token) {
  const res = await t.api('/Api/Base/GetOssParam', { userType: 'user' }, as)
  expect(res.RespHead.Code).toBe('0000')
  return res.RespBody as { host: string; policy: string; accessid: string; signature: string }
}

/** Posts the phone's upload form; `change` alters its fields. */
async function post(
  p: { policy: string; accessid: string; signature: string },
  file: Buffer | undefined,
  change: Record<string, string> = {},
) {
  const key = objectKeyOf(newStoredName())
  const fields = {
    name: key,
    key,
    policy: p.policy,
    OSSAccessKeyId: p.accessid,
    success_action_status: '200',
    signature: p.signature,
    ...change,
  }
  const res = await t.app.inject({ method: 'POST', url: '/oss', ...multipartBody(fields, file) })
  return { status: res.statusCode, body: res.body, key: fields.key }
}

const errorCode = (body: string) => /<Code>(\w+)<\/Code>/.exec(body)?.[1]

describe('/Api/Base/GetOssParam', () => {
  it('answers the sandbox store at <origin>/oss and a policy signed with HMAC-SHA1', async () => {
    const p = await params()
    expect(p.host).toBe('http://localhost:80/oss')
    expect(p.accessid).toBe(SANDBOX_OSS_ACCESS_ID)
    expect(p.signature).toBe(signPolicy(SANDBOX_OSS_SECRET, p.policy))
    const doc = readPolicy(p.policy)!
    expect(Date.parse(doc.expiration) - clock.now()).toBe(15 * 60 * 1000)
    expect(doc.conditions).toEqual([
      ['content-length-range', 1, 8 * 1024 * 1024],
      ['starts-with', '$key', 'upload/'],
    ])
  })

  it('hands every caller a policy of its own, even in the same millisecond', async () => {
    const a = await params()
    const b = await params(await t.tokenFor('13800000002'))
    expect(a.policy).not.toBe(b.policy)
  })

  it('needs a login and userType "user"', async () => {
    expect((await t.api('/Api/Base/GetOssParam', { userType: 'user' })).RespHead.Code).toBe('1000')
    expect((await t.api('/Api/Base/GetOssParam', {}, token)).RespHead.Message).toBe('参数错误：userType')
    expect((await t.api('/Api/Base/GetOssParam', { userType: 'admin' }, token)).RespHead.Code).toBe('1001')
  })
})

describe('the sandbox object store', () => {
  it('takes the signed form upload with status 200 and serves the picture back at host/key', async () => {
    const p = await params()
    for (const [file, type] of [
      [TINY_PNG, 'image/png'],
      [JPEG, 'image/jpeg'],
      [GIF, 'image/gif'],
      [WEBP, 'image/webp'],
    ] as const) {
      const up = await post(p, file)
      expect([up.status, up.body]).toEqual([200, ''])
      const res = await t.app.inject({ method: 'GET', url: new URL(`${p.host}/${up.key}`).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(type)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.rawPayload.equals(file)).toBe(true)
    }
  })

  it('answers 204 when no success status is asked for', async () => {
    const up = await post(await params(), TINY_PNG, { success_action_status: '' })
    expect(up.status).toBe(204)
  })

  it.each<[string, Record<string, string> | 'forge', string]>([
    [
      'a signature of another policy',
      { signature: signPolicy(SANDBOX_OSS_SECRET, 'e30=') },
      'SignatureDoesNotMatch',
    ],
    ['a signature under another secret', 'forge', 'SignatureDoesNotMatch'],
    ['another access key id', { OSSAccessKeyId: 'someone-else' }, 'InvalidAccessKeyId'],
    ['a key outside "upload/"', { key: `uploads/2601/${newStoredName()}` }, 'AccessDenied'],
    ['a key of another folder', { key: `upload/2602/${newStoredName('2601')}` }, 'InvalidObjectName'],
    ['a name of the wrong shape', { key: 'upload/2601/2601-abc.jpg' }, 'InvalidObjectName'],
    [
      'a name with a misread letter',
      { key: objectKeyOf(newStoredName().replace(/^(.{5})./, '$1O')) },
      'InvalidObjectName',
    ],
    [
      'a name that is not .jpg',
      { key: objectKeyOf(newStoredName()).replace(/\.jpg$/, '.svg') },
      'InvalidObjectName',
    ],
    [
      'a climb out of the folder',
      { key: `upload/2601/../../../etc/${newStoredName()}` },
      'InvalidObjectName',
    ],
    ['a backslash climb', { key: `upload/2601/..\\..\\${newStoredName()}` }, 'InvalidObjectName'],
    ['a missing policy', { policy: '' }, 'InvalidArgument'],
    ['a missing signature', { signature: '' }, 'InvalidArgument'],
  ])('refuses %s', async (_case, change, code) => {
    const p = await params()
    const fields = change === 'forge' ? { signature: signPolicy('guessed secret', p.policy) } : change
    const up = await post(p, TINY_PNG, fields)
    expect(up.status).toBeGreaterThanOrEqual(400)
    expect(errorCode(up.body)).toBe(code)
    expect((await t.app.db.selectFrom('uploads').selectAll().execute()).length).toBe(0)
  })

  it('refuses a policy after its expiry', async () => {
    const p = await params()
    clock.advance(15 * 60 - 1)
    expect((await post(p, TINY_PNG)).status).toBe(200)
    clock.advance(1)
    const up = await post(p, TINY_PNG)
    expect([up.status, errorCode(up.body)]).toEqual([403, 'AccessDenied'])
    expect(up.body).toContain('Policy expired')
  })

  it('refuses a well-signed policy this server never handed out', async () => {
    const policy = uploadPolicy(clock.now() + 60_000)
    const up = await post(
      { policy, accessid: SANDBOX_OSS_ACCESS_ID, signature: signPolicy(SANDBOX_OSS_SECRET, policy) },
      TINY_PNG,
    )
    expect([up.status, errorCode(up.body)]).toEqual([403, 'AccessDenied'])
  })

  it('refuses a file that is not a picture, an empty one and a form without one', async () => {
    const p = await params()
    for (const file of [
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      Buffer.from('GIF8'),
      Buffer.alloc(0),
    ]) {
      const up = await post(p, file)
      expect(up.status).toBe(400)
    }
    expect(errorCode((await post(p, undefined)).body)).toBe('InvalidArgument')
    const plain = await t.app.inject({
      method: 'POST',
      url: '/oss',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'key=x',
    })
    expect(errorCode(plain.body)).toBe('InvalidArgument')
  })

  it('takes 8 MB and refuses one byte more', async () => {
    const p = await params()
    const big = Buffer.alloc(MAX_UPLOAD_BYTES, 0)
    TINY_PNG.copy(big)
    expect((await post(p, big)).status).toBe(200)
    const over = await post(p, Buffer.concat([big, Buffer.from([0])]))
    expect([over.status, errorCode(over.body)]).toEqual([400, 'EntityTooLarge'])
  })

  it('never overwrites an object, not even for the account that stored it', async () => {
    const name = await t.upload(token, JPEG)
    const key = objectKeyOf(name)
    const again = await post(await params(await t.tokenFor('13800000002')), TINY_PNG, { key, name: key })
    expect([again.status, errorCode(again.body)]).toEqual([409, 'FileAlreadyExists'])
    const res = await t.app.inject({ method: 'GET', url: `/oss/${key}` })
    expect(res.rawPayload.equals(JPEG)).toBe(true)
  })

  it('serves nothing but stored keys, answering every other one with its own NoSuchKey', async () => {
    const name = await t.upload(token)
    for (const url of [
      `/oss/upload/2601/${newStoredName()}`,
      `/oss/upload/2602/${name}`,
      `/oss/upload/2601/..%2f..%2fqz.sqlite`,
      `/oss/upload/%2e%2e/%2e%2e%2fetc%2fpasswd`,
      `/oss/upload/..%2f..%2fetc%2fpasswd`,
      `/oss/upload/2601/${name.replace('.jpg', '.png')}`,
      `/oss/upload`,
      `/oss/etc/passwd`,
      `/oss/Api/User/GetUserInfo`,
    ]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect([url, res.statusCode, res.headers['content-type'], errorCode(res.body)]).toEqual([
        url,
        404,
        'application/xml',
        'NoSuchKey',
      ])
    }
    const undecodable = await t.app.inject({ method: 'GET', url: '/oss/upload/2601/%E0%A4%A' })
    expect([undecodable.statusCode, errorCode(undecodable.body)]).toEqual([400, 'InvalidURI'])
    const put = await t.app.inject({ method: 'PUT', url: `/oss/upload/2601/${name}`, payload: 'x' })
    expect([put.statusCode, errorCode(put.body)]).toEqual([405, 'MethodNotAllowed'])
  })
})

describe('pictures on disk', () => {
  it('land under the folder, one file per key, and keys that could climb out are refused', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qz-oss-'))
    const objects = diskObjects(dir)
    const key = objectKeyOf(newStoredName())
    expect(await objects.put(key, TINY_PNG)).toBe(true)
    expect(await objects.put(key, JPEG)).toBe(false)
    expect((await objects.get(key))!.equals(TINY_PNG)).toBe(true)
    expect(existsSync(path.join(dir, ...key.split('/')))).toBe(true)
    expect(readdirSync(path.join(dir, 'upload', '2601'))).toEqual([key.split('/')[2]])
    expect(await objects.get(objectKeyOf(newStoredName()))).toBeUndefined()
    await expect(objects.put('upload/2601/../../escape.jpg', TINY_PNG)).rejects.toThrow(RangeError)
    await expect(objects.get('../qz.sqlite')).rejects.toThrow(RangeError)
    rmSync(dir, { recursive: true, force: true })
  })

  it('are typed by their bytes, not by their name', () => {
    expect(pictureType(TINY_PNG)).toBe('image/png')
    expect(pictureType(JPEG)).toBe('image/jpeg')
    expect(pictureType(Buffer.from('<html>'))).toBeUndefined()
    expect(pictureType(Buffer.from('RIFF\x00\x00\x00\x00WAVE', 'latin1'))).toBeUndefined()
  })
})
