/**
 * The screenshot grid of the application and edit forms: pictures picked several at once from the
 * album, each uploaded on its own and appended when its upload completes, at most ten, deleted by
 * position and previewed full size. The grid keeps pairs of the stored name and the full address, so
 * a form can send either the names (booster) or the pairs (companion).
 */
import { reactive } from 'vue'
import { requestStoragePermission } from './platform/permission'
import { hideLoading, showLoading, toast } from './ui'
import { uploadImage } from './upload'

/** Most pictures one grid holds. */
export const MAX_SHOTS = 10
/** Largest picture the picker takes, in bytes; the notice names it. */
export const MAX_SHOT_BYTES = 8 * 1024 * 1024
export const OVERSIZE_NOTICE = '不能超过8M'
export const UPLOADING_NOTICE = '上传中...'

/** One picture of the grid: the stored name (what the server is sent) and its full address. */
export interface Shot {
  name: string
  url: string
}

/** A picked file as the picker reports it. */
interface PickedShot {
  path: string
  size?: number
}

/** The stored name a picture address ends in: the text after its last "/". */
export function nameOfUrl(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1)
}

function pickShots(count: number): Promise<PickedShot[]> {
  return new Promise((resolve) => {
    uni.chooseImage({
      count,
      sizeType: ['compressed'],
      sourceType: ['album'],
      success: (res) => {
        const files = (res as { tempFiles?: unknown }).tempFiles
        if (Array.isArray(files) && files.length > 0) {
          resolve(
            files.map((f: { path?: string; size?: number }, i: number) => ({
              path: f.path ?? (res.tempFilePaths as string[])[i] ?? '',
              size: f.size,
            })),
          )
          return
        }
        const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
        resolve(paths.filter(Boolean).map((path) => ({ path })))
      },
      fail: () => resolve([]),
    })
  })
}

/**
 * State and actions of one screenshot grid. `onChange` is told after every change of the list (the
 * entry widgets write their whole entry back then).
 */
export function useShotGrid(onChange: (shots: Shot[]) => void = () => undefined) {
  const state = reactive({
    shots: [] as Shot[],
    /** the storage-permission notice shows while Android asks */
    permissionNotice: false,
  })
  let granted = false

  function changed(): void {
    onChange(state.shots.map((s) => ({ ...s })))
  }

  /** Replaces the whole list (an edit form filled from its record). */
  function set(shots: Shot[]): void {
    state.shots = shots.slice(0, MAX_SHOTS).map((s) => ({ ...s }))
    changed()
  }

  /**
   * Runs the album-permission step (the entry widgets run it on load); true once granted. A refusal
   * has offered the permission settings.
   */
  async function askPermission(): Promise<boolean> {
    if (!granted) granted = await requestStoragePermission((shown) => (state.permissionNotice = shown))
    return granted
  }

  /**
   * Runs the album-permission step unless granted already, then lets the user pick as many pictures as still fit. A picture
   * over the limit shows "不能超过8M" and is left out; every other one is uploaded with the loading
   * notice and appended once its upload completes, in the order the uploads complete.
   */
  async function pick(): Promise<void> {
    const room = MAX_SHOTS - state.shots.length
    if (room <= 0) return
    if (!(await askPermission())) return
    const picked = await pickShots(room)
    const fitting = picked.filter((p) => p.size === undefined || p.size <= MAX_SHOT_BYTES)
    if (fitting.length < picked.length) void toast({ title: OVERSIZE_NOTICE, icon: 'error', duration: 2000 })
    await Promise.all(
      fitting.map(async (file) => {
        showLoading(UPLOADING_NOTICE)
        const upload = await uploadImage(file.path)
        hideLoading()
        if (upload.kind !== 'done') return
        // Uploads finishing after the grid filled up are dropped rather than overflow it.
        if (state.shots.length >= MAX_SHOTS) return
        state.shots.push({ name: upload.result.Img, url: upload.result.ImgPath })
        changed()
      }),
    )
  }

  /** Deletes the picture at `index`, with its stored name. */
  function remove(index: number): void {
    if (index < 0 || index >= state.shots.length) return
    state.shots.splice(index, 1)
    changed()
  }

  /** Shows the picture at `index` full size, with the others to swipe through. */
  function preview(index: number): void {
    uni.previewImage({ urls: state.shots.map((s) => s.url), current: index })
  }

  return { state, set, askPermission, pick, remove, preview }
}
