/**
 * "投诉申诉": the booster's answer to a complaint against them on an order, once: a text of 1 to
 * 500 characters and up to 10 pictures. Opened from the dispute line of the booster's order
 * detail; once answered it shows the answer instead of the form.
 */
import { computed, reactive } from 'vue'
import type { AppealRecord } from '@contract/messages'
import { refusedInBody } from '@/core/api/index'
import { getAppeal, sendAppeal } from '@/core/api/disputes'
import { formatServerTime } from '@/core/format'
import { back, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { uploadImage } from '@/core/upload'
import { delay, hideLoading, showLoading, toast } from '@/core/ui'

export const MAX_PICTURES = 10
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024
export const MAX_TEXT = 500

/** The form's message for what it has; empty when it may be sent. */
export function appealMessage(content: string): string {
  if (content.trim() === '') return '请输入申诉内容'
  if ([...content].length > MAX_TEXT) return '申诉内容最多500字'
  return ''
}

function pickPictures(count: number): Promise<Array<{ path: string; size?: number }>> {
  return new Promise((resolve) => {
    uni.chooseImage({
      count,
      sizeType: ['original', 'compressed'],
      sourceType: ['album'],
      success: (res) => {
        const files = Array.isArray(res.tempFiles) ? (res.tempFiles as Array<{ size?: number }>) : []
        const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
        resolve(paths.map((path, i) => ({ path, size: files[i]?.size })))
      },
      fail: () => resolve([]),
    })
  })
}

/** State and handlers of the answer screen. */
export function useAppeal() {
  const state = reactive({
    orderId: '',
    record: null as AppealRecord | null,
    content: '',
    /** stored names, sent as JSON */
    pictures: [] as string[],
    /** full addresses, in the same order, for the grid */
    urls: [] as string[],
  })
  const answered = computed(() => Boolean(state.record?.AppealTime))
  const filedAt = computed(() => (state.record?.CreateTime ? formatServerTime(state.record.CreateTime) : ''))
  const answeredAt = computed(() =>
    state.record?.AppealTime ? formatServerTime(state.record.AppealTime) : '',
  )

  async function loadRecord(): Promise<void> {
    try {
      const answer = await getAppeal(state.orderId)
      if (answer && !refusedInBody(answer)) state.record = answer
    } catch {
      // the request layer has told the user
    }
  }

  /** Without `Id`, "参数错误请重试" and one page back 2000 ms after it shows. */
  async function load(query?: RouteQuery): Promise<void> {
    const id = query?.Id
    if (!id) {
      await toast({ title: '参数错误请重试', icon: 'error', duration: 2000 })
      await delay(2000)
      await back(1).catch(() => undefined)
      return
    }
    state.orderId = id
    await loadRecord()
  }

  async function choosePictures(): Promise<void> {
    const room = MAX_PICTURES - state.pictures.length
    if (room <= 0) return
    for (const picked of (await pickPictures(room)).slice(0, room)) {
      if (picked.size !== undefined && picked.size > MAX_PICTURE_BYTES) {
        await toast({ title: '不能超过8M', icon: 'error', duration: 2000 })
        continue
      }
      showLoading('上传中...')
      const outcome = await uploadImage(picked.path)
      hideLoading()
      if (outcome.kind !== 'done' || state.pictures.length >= MAX_PICTURES) continue
      state.urls.push(outcome.result.ImgPath)
      state.pictures.push(outcome.result.Img)
    }
  }

  function removePicture(index: number): void {
    state.urls.splice(index, 1)
    state.pictures.splice(index, 1)
  }

  function previewPicture(index: number, urls: readonly string[] = state.urls): void {
    uni.previewImage({ urls: [...urls], current: urls[index] })
  }

  /** "提交申诉": checked, sent once; on success "申诉已提交" and the answer shows in place of the form. */
  const submit = once(async (): Promise<void> => {
    const message = appealMessage(state.content)
    if (message) {
      await toast({ title: message, icon: 'none', duration: 2000 })
      return
    }
    let answer
    try {
      answer = await sendAppeal({
        orderId: state.orderId,
        content: state.content,
        pictures: JSON.stringify(state.pictures),
      })
    } catch {
      return // the request layer has told the user; the form keeps everything
    }
    if (refusedInBody(answer)) return
    await toast({ title: '申诉已提交', icon: 'success', duration: 1500 })
    await loadRecord()
  })

  return { state, answered, filedAt, answeredAt, load, choosePictures, removePicture, previewPicture, submit }
}
