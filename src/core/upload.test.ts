import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerByPath, envelope, fake, pathOf, resetUniFake, type FakeReply } from '../../test/uniFake'
import { NAME_ALPHABET, objectKey, uploadImage, yymm, type UploadOutcome } from './upload'

const PARAM = {
  host: 'https://oss.example.test/bucket',
  policy: 'eyJleHBpcmF0aW9uIjoi',
  accessid: 'AK-test',
  signature: 'c2lnbmF0dXJl',
}

const CHAR = `[${NAME_ALPHABET}]`
const STORED_NAME = new RegExp(`^\\d{4}-${CHAR}{8}-${CHAR}{4}-${CHAR}{4}-${CHAR}{4}-${CHAR}{12}\\.jpg$`)

function answerParams(reply: FakeReply = envelope(PARAM)): void {
  fake.responder = answerByPath({ '/Api/Base/GetOssParam': reply })
}

/** Runs an upload to its end, letting the platform's callbacks and the toast timers run. */
async function settle(p: Promise<UploadOutcome>): Promise<UploadOutcome> {
  await vi.runAllTimersAsync()
  return p
}

function done(outcome: UploadOutcome) {
  if (outcome.kind !== 'done') throw new Error(`upload ended ${outcome.kind}`)
  return outcome.result
}

beforeEach(() => {
  resetUniFake()
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 2, 31, 23, 59))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('naming', () => {
  it.each([
    [new Date(2024, 2, 31, 23, 59), '2403'],
    [new Date(2009, 11, 1, 0, 0), '0912'],
    [new Date(2100, 0, 1, 0, 0), '0001'],
  ])('YYMM of %s (local time) is %s', (now, expected) => {
    expect(yymm(now)).toBe(expected)
  })

  it('two uploads in one month share "YYMM-" and nothing else; the key follows from the name', async () => {
    answerParams()
    const first = done(await settle(uploadImage({ path: '_doc/a.png' })))
    const second = done(await settle(uploadImage({ path: '_doc/b.jpeg' })))

    for (const r of [first, second]) {
      expect(r.Img).toMatch(STORED_NAME)
      expect(r.Img.startsWith('2403-')).toBe(true)
      expect(r.ImgPath).toBe(`${PARAM.host}/upload/2403/${r.Img}`)
    }
    expect(first.Img.slice(5)).not.toBe(second.Img.slice(5))
    expect(objectKey(first.Img)).toBe(`upload/2403/${first.Img}`)
  })

  it('draws every letter uniformly: bytes from 240 up are drawn again, the rest taken modulo 48', async () => {
    // 48 letters fit five times into 240; a byte of 240..255 taken modulo 48 would favour "A".."R".
    const bytes = [255, 240, 0, 47, 48, 239, 250, 95, ...Array<number>(40).fill(1)]
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        const view = array as unknown as Uint8Array
        for (let i = 0; i < view.length; i++) view[i] = bytes.shift() ?? 1
        return array
      },
    )
    answerParams()
    const { Img } = done(await settle(uploadImage('_doc/a.jpg')))
    expect(Img).toBe('2403-A8A88BBB-BBBB-BBBB-BBBB-BBBBBBBBBBBB.jpg')
  })
})

describe('the upload', () => {
  it('loads its parameters with userType "user", then posts the signed form to host', async () => {
    uni.setStorageSync('Token', 'tok-1')
    answerParams()
    const { Img } = done(await settle(uploadImage({ path: '_doc/photo.png', thumb: '_doc/thumb.png' })))

    expect(fake.requests).toHaveLength(1)
    const [req] = fake.requests
    expect([req.method, pathOf(req.url), req.data, req.header.Token]).toEqual([
      'GET',
      '/Api/Base/GetOssParam',
      { userType: 'user' },
      'tok-1',
    ])
    const key = `upload/2403/${Img}`
    expect(fake.calls.uploadFile).toHaveLength(1)
    const [sent] = fake.calls.uploadFile
    expect(sent).toMatchObject({ url: PARAM.host, filePath: '_doc/photo.png', name: 'file' })
    expect(sent.formData).toEqual({
      name: key,
      key,
      policy: PARAM.policy,
      OSSAccessKeyId: PARAM.accessid,
      success_action_status: '200',
      signature: PARAM.signature,
    })
  })

  it('uploads the thumbnail of a picked file that has no path', async () => {
    answerParams()
    await settle(uploadImage({ thumb: '_doc/thumb-only.jpg' }))
    expect(fake.calls.uploadFile[0].filePath).toBe('_doc/thumb-only.jpg')
  })

  it('reports done whatever status the object store answers with', async () => {
    answerParams()
    fake.stubs.uploadFile = () => ({
      ok: { statusCode: 403, data: '<Error><Code>AccessDenied</Code></Error>' },
    })
    const outcome = await settle(uploadImage('_doc/a.jpg'))
    expect(outcome).toEqual({
      kind: 'done',
      result: { Img: expect.stringMatching(STORED_NAME), ImgPath: expect.stringContaining(PARAM.host) },
    })
    expect(fake.toasts).toEqual([])
  })

  it('on a transport failure shows "上传失败请重试" and fails once the toast is up', async () => {
    answerParams()
    fake.stubs.uploadFile = () => ({ fail: 'uploadFile:fail timeout' })
    let toastUp: boolean | undefined
    const p = uploadImage('_doc/a.jpg').then((o) => {
      toastUp = fake.toasts[0]?.up
      return o
    })
    expect(await settle(p)).toEqual({ kind: 'failed' })
    expect(fake.toasts).toMatchObject([{ title: '上传失败请重试', icon: 'error', duration: 1500 }])
    expect(toastUp).toBe(true)
  })

  it.each([
    ['refused', envelope(null, '2001', '上传服务未开通')],
    ['unreachable', { fail: 'request:fail' } as FakeReply],
  ])('with parameters %s: no upload, and an outcome the caller ignores', async (_how, reply) => {
    answerParams(reply)
    expect(await settle(uploadImage('_doc/a.jpg'))).toEqual({ kind: 'noParams' })
    expect(fake.calls.uploadFile).toEqual([])
    // only the request layer's own notice
    expect(fake.toasts).toHaveLength(1)
    expect(fake.toasts[0].title).not.toBe('上传失败请重试')
  })

  it('runs several uploads at once, each with its own name, finishing in the order answered', async () => {
    // the first upload's parameters arrive last
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked = 0
    fake.responder = async () => {
      if (asked++ === 0) await held
      return envelope(PARAM)
    }
    const finished: string[] = []
    const a = uploadImage('_doc/a.jpg').then((o) => (finished.push('a'), done(o)))
    const b = uploadImage('_doc/b.jpg').then((o) => (finished.push('b'), done(o)))
    // short of the request layer's time-out
    await vi.advanceTimersByTimeAsync(100)
    expect(finished).toEqual(['b'])
    release()
    await vi.runAllTimersAsync()
    const [ra, rb] = await Promise.all([a, b])

    expect(finished).toEqual(['b', 'a'])
    expect(ra.Img).not.toBe(rb.Img)
    const keys = fake.calls.uploadFile.map((c) => [c.filePath, c.formData?.key])
    expect(keys).toEqual([
      ['_doc/b.jpg', objectKey(rb.Img)],
      ['_doc/a.jpg', objectKey(ra.Img)],
    ])
  })
})
