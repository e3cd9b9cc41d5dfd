/** "投诉举报": a complaint against the booster of a boosting order, with 1 to 10 pictures. */
import { reactive } from 'vue'
import { refusedInBody } from '@/core/api/index'
import { createComplaint } from '@/core/api/messages'
import { back, buildUrl, decodeItem, replaceTop, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { uploadImage } from '@/core/upload'
import { delay, hideLoading, showLoading, toast } from '@/core/ui'

/** The order excerpt the order detail hands over under `Item`. */
export interface ComplaintOrder {
  Id: number | string
  Code: string
  ReceiverNickname: string
  ReceiverMobile: string
  ReceiverHeadimgUrl?: string
}

export const MAX_PICTURES = 10
/** The picker's size limit, 8 MB. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024

/** A picked picture: its local path and, when the picker tells, its size. */
export interface PickedPicture {
  path: string
  size?: number
}

/** The form's message for what it has: empty when it may be sent. The picture check speaks last. */
export function complaintMessage(form: { content: string; pictures: readonly string[] }): string {
  let message = ''
  if (form.content === '') message = '请输入投诉内容'
  if (form.pictures.length === 0) message = '请上传图片'
  return message
}

/** Opens the album for up to `count` pictures at once; none when the user backs out. */
function pickPictures(count: number): Promise<PickedPicture[]> {
  return new Promise((resolve) => {
    uni.chooseImage({
      count,
      sizeType: ['original', 'compressed'],
      sourceType: ['album'],
      success: (res) => {
        const files = Array.isArray(res.tempFiles)
          ? (res.tempFiles as Array<{ path?: string; size?: number }>)
          : []
        const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
        resolve(paths.map((path, i) => ({ path, size: files[i]?.size })))
      },
      fail: () => resolve([]),
    })
  })
}

/** State and handlers of the complaint form. */
export function useComplaint() {
  const state = reactive({
    order: null as ComplaintOrder | null,
    form: {
      orderId: '' as number | string,
      type: '用户投诉',
      content: '',
      /** stored names, sent as JSON */
      pictures: [] as string[],
    },
    /** full addresses of the pictures, in the same order, for the grid */
    urls: [] as string[],
  })

  async function load(query?: RouteQuery): Promise<void> {
    const order = decodeItem<ComplaintOrder>(query?.Item)
    if (!order || typeof order !== 'object') {
      await toast({ title: '请重新进入页面', icon: 'none', duration: 2000 })
      await delay(1000)
      await back().catch(() => undefined)
      return
    }
    state.order = order
    state.form.orderId = order.Id
  }

  /** Uploads one picked picture; it joins the grid only once stored. */
  async function addPicture(picked: PickedPicture): Promise<void> {
    if (picked.size !== undefined && picked.size > MAX_PICTURE_BYTES) {
      await toast({ title: '不能超过8M', icon: 'error', duration: 2000 })
      return
    }
    if (state.form.pictures.length >= MAX_PICTURES) return
    showLoading('上传中...')
    const outcome = await uploadImage(picked.path)
    hideLoading()
    if (outcome.kind !== 'done') return
    state.urls.push(outcome.result.ImgPath)
    state.form.pictures.push(outcome.result.Img)
  }

  /** The grid's add tile: several pictures at once, never past ten. */
  async function choosePictures(): Promise<void> {
    const room = MAX_PICTURES - state.form.pictures.length
    if (room <= 0) return
    for (const picked of (await pickPictures(room)).slice(0, room)) await addPicture(picked)
  }

  function removePicture(index: number): void {
    state.urls.splice(index, 1)
    state.form.pictures.splice(index, 1)
  }

  function previewPicture(index: number): void {
    uni.previewImage({ urls: [...state.urls], current: state.urls[index] })
  }

  /** "提交投诉": held from the tap until the record screen has replaced the form. */
  const submit = once(async (): Promise<void> => {
    const message = complaintMessage(state.form)
    if (message) {
      await toast({ title: message, icon: 'none', duration: 2000 })
      return
    }
    let answer
    try {
      answer = await createComplaint({
        orderId: state.form.orderId,
        type: state.form.type,
        content: state.form.content,
        pictures: JSON.stringify(state.form.pictures),
      })
    } catch {
      return // the request layer has told the user; the form keeps everything
    }
    if (refusedInBody(answer)) {
      if (answer.Message) await toast({ title: answer.Message, icon: 'none', duration: 2000 })
      return
    }
    await toast({ title: '投诉成功', icon: 'none', duration: 2000 })
    await delay(1500)
    // The record screen opens on the new complaint; without an id it asks to come again.
    const id = answer?.Id
    await replaceTop(buildUrl('/pages/user/myComplaint', id ? { Id: id } : undefined)).catch(() => undefined)
  })

  return { state, load, choosePictures, addPicture, removePicture, previewPicture, submit }
}
