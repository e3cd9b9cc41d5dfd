import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, resetUniFake } from '../../../test/uniFake'
import { requestStoragePermission } from './permission'

const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

/** The phone runtime on Android, answering the permission request with `granted`. */
function androidAnswering(granted: boolean) {
  const requestPermissions = vi.fn(
    (permissions: string[], ok: (r: { granted: string[]; deniedAlways: string[] }) => void) => {
      setTimeout(
        () =>
          ok(
            granted ? { granted: permissions, deniedAlways: [] } : { granted: [], deniedAlways: permissions },
          ),
        10,
      )
    },
  )
  vi.stubGlobal('plus', { os: { name: 'Android' }, android: { requestPermissions } })
  return requestPermissions
}

const openSettings = vi.fn()

beforeEach(() => {
  resetUniFake()
  vi.useFakeTimers()
  openSettings.mockClear()
  // the fake has no permission settings page
  ;(uni as unknown as Record<string, unknown>).openAppAuthorizeSetting = openSettings
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  delete (uni as unknown as Record<string, unknown>).openAppAuthorizeSetting
})

/** Runs the step, recording when the notice is told to show or hide. */
async function run() {
  const notice: boolean[] = []
  const p = requestStoragePermission((shown) => notice.push(shown))
  await vi.runAllTimersAsync()
  return { granted: await p, notice }
}

describe('the storage-permission step', () => {
  it('in the browser asks nothing and is granted at once', async () => {
    const notice: boolean[] = []
    expect(await requestStoragePermission((shown) => notice.push(shown))).toBe(true)
    expect(notice).toEqual([])
    expect(fake.modals).toEqual([])
  })

  it('on iOS asks nothing', async () => {
    vi.stubGlobal('plus', { os: { name: 'iOS' } })
    expect(await run()).toEqual({ granted: true, notice: [] })
  })

  it('on Android shows the notice while asking for the storage permission, then goes on', async () => {
    const ask = androidAnswering(true)
    expect(await run()).toEqual({ granted: true, notice: [true, false] })
    expect(ask).toHaveBeenCalledWith([READ_STORAGE], expect.any(Function), expect.any(Function))
    expect(fake.modals).toEqual([])
  })

  it.each([
    ['confirm', 1],
    ['cancel', 0],
  ] as const)(
    'refused: the modal, the notice hidden after the %s, settings opened %i times',
    async (answer, opened) => {
      androidAnswering(false)
      fake.modalAnswers = [answer]
      const modal = vi.spyOn(uni, 'showModal')
      const notice = vi.fn()
      const p = requestStoragePermission(notice)
      await vi.advanceTimersByTimeAsync(10)
      expect(await p).toBe(false)
      expect(fake.modals).toMatchObject([
        { title: '提示', content: '相册读取权限已被禁止，请手动开启权限', confirmText: '去开启' },
      ])
      expect(notice.mock.calls).toEqual([[true], [false]])
      // the notice stays up under the modal
      const [shownAt, hiddenAt] = notice.mock.invocationCallOrder
      expect(shownAt).toBeLessThan(modal.mock.invocationCallOrder[0])
      expect(hiddenAt).toBeGreaterThan(modal.mock.invocationCallOrder[0])
      expect(openSettings).toHaveBeenCalledTimes(opened)
    },
  )
})
