import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UpdateOffer } from '@contract/records'
import { answerByPath, envelope, fake, resetUniFake } from '../../test/uniFake'
import { createHash } from 'node:crypto'
import { compareVersions, forcedUpdateBackPress, isForced, resetForcedUpdate, useAppUpdate } from './update'

const PACKAGE = Uint8Array.from({ length: 2_500_000 }, (_, i) => (i * 31) & 0xff)
// node's own digest, as the staff command computes it: the phone's hash of the package must agree
const PACKAGE_SHA = createHash('sha256').update(PACKAGE).digest('hex')

/** The phone runtime: installed version 2.2.3, a file system holding the downloaded package. */
function stubPhone(files: Record<string, Uint8Array> = { '_doc/new.apk': PACKAGE }) {
  const runtime = {
    version: '2.2.3',
    install: vi.fn((_path: string, _opts: unknown, ok: () => void, _fail: () => void) => ok()),
    restart: vi.fn(),
  }
  const alert = vi.fn()
  class FileReader {
    result?: string
    onload?: () => void
    onerror?: (e: unknown) => void
    readAsDataURL(slice: { bytes: Uint8Array }) {
      setTimeout(() => {
        this.result = 'data:application/octet-stream;base64,' + Buffer.from(slice.bytes).toString('base64')
        this.onload?.()
      }, 0)
    }
  }
  const io = {
    FileReader,
    resolveLocalFileSystemURL(path: string, ok: (entry: unknown) => void, fail: (e: unknown) => void) {
      const bytes = files[path]
      if (!bytes) return fail({ message: 'not found' })
      ok({
        file: (cb: (f: unknown) => void) =>
          cb({ size: bytes.length, slice: (s: number, e: number) => ({ bytes: bytes.subarray(s, e) }) }),
      })
    },
  }
  vi.stubGlobal('plus', { runtime, io, nativeUI: { alert } })
  Object.assign(uni, {
    base64ToArrayBuffer: (b64: string) => Uint8Array.from(Buffer.from(b64, 'base64')).buffer,
  })
  return { runtime, alert }
}

function serveOffer(offer: Partial<UpdateOffer> | string) {
  const text = typeof offer === 'string' ? offer : encodeURIComponent(JSON.stringify(offer))
  fake.responder = answerByPath({ '/Api/Base/GetWebSite': envelope({ Config: text }) })
}

const newer = (extra: Partial<UpdateOffer> = {}): Partial<UpdateOffer> => ({
  version: '2.3.0',
  description: '修复若干问题\n优化体验',
  downloadUrl: 'https://dl.example.com/app.apk',
  sha256: PACKAGE_SHA.toUpperCase(),
  ...extra,
})

/** Scripts the next download: progress reports, then success with a status or a failure. */
function scriptDownload(outcome: { status?: number; fail?: boolean; reports?: number[]; path?: string }) {
  const seen: number[] = []
  const spy = vi.spyOn(uni, 'downloadFile').mockImplementation((opts) => {
    const listeners: Array<(r: { progress: number }) => void> = []
    setTimeout(() => {
      for (const progress of outcome.reports ?? []) listeners.forEach((l) => l({ progress }))
      seen.push(...(outcome.reports ?? []))
      if (outcome.fail) opts.fail?.({ errMsg: 'downloadFile:fail timeout' })
      else
        opts.success?.({
          statusCode: outcome.status ?? 200,
          tempFilePath: outcome.path ?? '_doc/new.apk',
        } as UniNamespace.DownloadSuccessData)
    }, 0)
    return { onProgressUpdate: (cb: (r: { progress: number }) => void) => listeners.push(cb) } as never
  })
  return { spy, seen }
}

function showTabPage() {
  fake.stack = [{ route: 'pages/companion/List', options: {}, fullPath: '/pages/companion/List' }]
}

beforeEach(() => {
  resetUniFake()
  resetForcedUpdate()
  showTabPage()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('compareVersions', () => {
  it.each([
    ['2.2.10', '2.2.9', 1],
    ['2.3', '2.2.3', 1],
    ['2.2.3.0', '2.2.3', 0],
    ['2.2.3', '2.2.3', 0],
    ['2.2.2', '2.2.3', -1],
    ['2.2.3', '2.2.3.1', -1],
    ['2.x.9', '2.5.1', 1],
    ['2.beta', '2.0', 0],
    ['3rc1.0', '2.9', 1],
    ['', '2.2.3', -1],
  ])('%s against %s → %i', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result)
  })
})

describe('isForced', () => {
  it.each([
    [0, false],
    [false, false],
    ['', false],
    [undefined, false],
    [null, false],
    ['false', true],
    ['0', true],
    ['1', true],
    [1, true],
    [true, true],
  ])('%j → %s', (value, forced) => {
    expect(isForced(value)).toBe(forced)
  })
})

describe('checking for an offer', () => {
  beforeEach(() => stubPhone())

  it('automatic: an equal version shows nothing; a newer one opens the popup and hides the tab bar', async () => {
    const updater = useAppUpdate()
    serveOffer(newer({ version: '2.2.3' }))
    await updater.checkUpdate()
    expect(updater.state.show).toBe(false)
    expect(fake.tabBarShown).toBe(true)

    serveOffer(newer())
    await updater.checkUpdate()
    expect(updater.state).toMatchObject({
      show: true,
      version: '2.3.0',
      description: '修复若干问题\n优化体验',
      force: false,
      progress: 0,
    })
    expect(fake.tabBarShown).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('manual: an equal version says "已是最新版本"; a newer one opens the popup and leaves the tab bar', async () => {
    const updater = useAppUpdate()
    serveOffer(newer({ version: '2.2.3.0' }))
    await updater.clickUpdate()
    expect(fake.toasts).toMatchObject([{ title: '已是最新版本', icon: 'none', duration: 1500 }])
    expect(updater.state.show).toBe(false)

    serveOffer(newer())
    await updater.clickUpdate()
    expect(updater.state.show).toBe(true)
    expect(fake.tabBarShown).toBe(true)
  })

  it('ends quietly when Config cannot be decoded, and with only the layer notice when the call fails', async () => {
    const updater = useAppUpdate()
    serveOffer('%E0%A4%A')
    await updater.clickUpdate()
    serveOffer(encodeURIComponent('"just text"'))
    await updater.clickUpdate()
    expect(fake.toasts).toEqual([])

    fake.responder = () => ({ statusCode: 500, data: '' })
    await updater.clickUpdate()
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统错误！'])
    expect(updater.state.show).toBe(false)
  })
})

describe('the popup', () => {
  beforeEach(() => stubPhone())

  it('not forced: "暂不更新" and a tap outside close it and bring the tab bar back; the back key goes back', async () => {
    const updater = useAppUpdate()
    serveOffer(newer({ isForce: 0 }))
    await updater.checkUpdate()
    updater.decline()
    expect(updater.state.show).toBe(false)
    await vi.waitFor(() => expect(fake.tabBarShown).toBe(true))

    await updater.checkUpdate()
    updater.tapOutside()
    expect(updater.state.show).toBe(false)
    expect(forcedUpdateBackPress('backbutton')).toBe(false)
  })

  it('forced ("false" is a non-empty text): it cannot be declined and the back key shows the alert', async () => {
    const { alert } = stubPhone()
    const updater = useAppUpdate()
    expect(forcedUpdateBackPress('backbutton')).toBe(false)
    serveOffer(newer({ isForce: 'false' }))
    await updater.checkUpdate()
    expect(updater.state.force).toBe(true)

    updater.tapOutside()
    updater.decline()
    expect(updater.state.show).toBe(true)
    expect(fake.tabBarShown).toBe(false)

    expect(forcedUpdateBackPress('backbutton')).toBe(true)
    expect(alert).toHaveBeenCalledWith('请更新到最新版本')
    // A page's own navigateBack is not the system key.
    expect(forcedUpdateBackPress('navigateBack')).toBe(false)
    // The rule outlives the widget that showed the offer.
    expect(forcedUpdateBackPress()).toBe(true)
  })
})

describe('"立即更新"', () => {
  async function offered(extra: Partial<UpdateOffer> = {}) {
    const updater = useAppUpdate()
    serveOffer(newer(extra))
    await updater.checkUpdate()
    return updater
  }

  it('downloads with progress, checks the SHA-256, installs (not forced) and restarts', async () => {
    const { runtime } = stubPhone()
    const updater = await offered()
    const { spy, seen } = scriptDownload({ reports: [0, 35, 100] })
    await updater.startUpdate()
    expect(spy.mock.calls[0][0]).toMatchObject({ url: 'https://dl.example.com/app.apk', timeout: 60000 })
    expect(seen).toEqual([0, 35, 100])
    expect(updater.state.progress).toBe(100)
    expect(runtime.install).toHaveBeenCalledWith(
      '_doc/new.apk',
      { force: false },
      expect.any(Function),
      expect.any(Function),
    )
    expect(runtime.restart).toHaveBeenCalledOnce()
    expect(fake.toasts).toEqual([])
  })

  it('a failed download puts the progress back to 0 and says "下载失败"; pressing again retries', async () => {
    stubPhone()
    const updater = await offered()
    const { spy } = scriptDownload({ reports: [40], fail: true })
    await updater.startUpdate()
    expect(updater.state.progress).toBe(0)
    expect(fake.toasts).toMatchObject([{ title: '下载失败', icon: 'none' }])
    await updater.startUpdate()
    expect(spy).toHaveBeenCalledTimes(2)
  })

  it('an answer other than 200 does nothing: the popup stays with its progress', async () => {
    const { runtime } = stubPhone()
    const updater = await offered()
    scriptDownload({ reports: [60], status: 404 })
    await updater.startUpdate()
    expect(updater.state).toMatchObject({ show: true, progress: 60 })
    expect(fake.toasts).toEqual([])
    expect(runtime.install).not.toHaveBeenCalled()
  })

  it.each([
    ['an http address', { downloadUrl: 'http://dl.example.com/app.apk' }, {}, false],
    ['an offer without sha256', { sha256: undefined }, {}, false],
    ['an offer with an empty sha256', { sha256: '' }, {}, false],
    ['a package whose SHA-256 differs', { sha256: 'ab'.repeat(32) }, {}, true],
    ['a package that cannot be read', {}, { path: '_doc/gone.apk' }, true],
  ])(
    '%s is never installed: progress back to 0, "下载失败", and the user may try again',
    async (_name, extra, download, downloads) => {
      const { runtime } = stubPhone()
      const updater = await offered(extra)
      const { spy } = scriptDownload({ reports: [70], ...download })
      await updater.startUpdate()
      expect(spy).toHaveBeenCalledTimes(downloads ? 1 : 0)
      expect(runtime.install).not.toHaveBeenCalled()
      expect(updater.state).toMatchObject({ show: true, progress: 0 })
      expect(fake.toasts).toMatchObject([{ title: '下载失败', icon: 'none' }])
      await updater.startUpdate()
      expect(spy).toHaveBeenCalledTimes(downloads ? 2 : 0)
    },
  )

  it('a refused install says "更新失败" and does not restart', async () => {
    const { runtime } = stubPhone()
    runtime.install.mockImplementation((_p, _o, _ok, fail) => fail())
    const updater = await offered()
    scriptDownload({})
    await updater.startUpdate()
    expect(runtime.restart).not.toHaveBeenCalled()
    expect(fake.toasts).toMatchObject([{ title: '更新失败', icon: 'none' }])
  })

  it('in the browser there is nothing to install: "更新失败" after the download', async () => {
    Object.assign(uni, { getAppBaseInfo: () => ({ appVersion: '2.2.3' }) })
    const updater = await offered()
    expect(updater.state.show).toBe(true)
    const { spy } = scriptDownload({ path: 'blob:http://localhost/abc' })
    vi.stubGlobal('fetch', async () => new Response(PACKAGE))
    await updater.startUpdate()
    expect(spy).toHaveBeenCalledOnce()
    expect(fake.toasts).toMatchObject([{ title: '更新失败', icon: 'none' }])
  })
})
