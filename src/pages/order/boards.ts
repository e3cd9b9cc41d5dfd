/**
 * What the order details show of progress entries and of the order board, by the order's state;
 * the progress block and the "订单留言" row as logic; and the warning a contact in a message gets.
 */
import { reactive } from 'vue'
import type { BoardKind, ProgressEntry } from '@contract/boards'
import { MAX_PROGRESS_NOTE, MAX_PROGRESS_PICTURES } from '@contract/boards'
import { addProgress, getBoardPage, getProgressList } from '@/core/api/boards'
import { refusedInBody } from '@/core/api/index'
import { formatServerTime } from '@/core/format'
import { buildUrl, push } from '@/core/nav'
import { once } from '@/core/once'
import { hideLoading, showLoading, toast } from '@/core/ui'
import { uploadImage } from '@/core/upload'

/** The route of the board screen. */
export const BOARD_PAGE = '/pages/order/board'

/** The warning a sender sees, once per order, before a message that carries a phone number or chat account. */
export const CONTACT_WARNING = '请勿线下交易，一旦资金纠纷平台概不负责！'

/** Storage key of the boards whose sender has seen the warning ("boosting:12"). */
export const WARNED_KEY = 'BoardWarned'

type BoostState = { Status?: unknown; ReceiveStatus?: unknown }

/** The booster's detail: the progress block while serving the order (taking status 1). */
export function boosterProgressShown(order: BoostState): boolean {
  return String(order.ReceiveStatus) === '1'
}

/** The customer's detail: the progress block in statuses 3, 4 and 5. */
export function customerProgressShown(order: BoostState): boolean {
  return ['3', '4', '5'].includes(String(order.Status))
}

/**
 * The "订单留言" row of a boosting order, from "服务中" on: for the customer by the order's status;
 * for the booster also while they hold or held it to the end (not before the deposit, not after a
 * give-up).
 */
export function boostingBoardShown(order: BoostState, side: 'customer' | 'booster'): boolean {
  if (!customerProgressShown(order)) return false
  return side === 'customer' || ['1', '2', '3', '5'].includes(String(order.ReceiveStatus))
}

/** The "订单留言" row of a companion order, from "已接单" on (either side's wording). */
export function companionBoardShown(label: string): boolean {
  return label === '已接单' || label === '已完成'
}

/** The board screen's address for an order. */
export function boardUrl(kind: BoardKind, id: number | string): string {
  return buildUrl(BOARD_PAGE, { Id: id, kind })
}

const PHONE = /(?<!\d)1[3-9]\d{9}(?!\d)/
const CHAT_ACCOUNT = /(微信|威信|vx|wx|v信|qq|扣扣|企鹅)\s*(号|账号)?\s*[:：]?\s*[a-z0-9_-]{5,}/i
/** A run of six or more digits, e.g. a QQ number written bare. */
const LONG_NUMBER = /\d{6,}/

/** Whether a message gives a phone number or a chat account. */
export function hasContact(text: string): boolean {
  // "138 0013 8000" and "138-0013-8000" are the same number
  const t = text.replace(/[\s-]/g, '')
  return PHONE.test(t) || CHAT_ACCOUNT.test(text) || LONG_NUMBER.test(t)
}

function warnedBoards(): string[] {
  const v: unknown = uni.getStorageSync(WARNED_KEY)
  if (typeof v !== 'string' || v === '') return []
  try {
    const list: unknown = JSON.parse(v)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** Whether the sender has seen the warning on this board. */
export function warnedOn(kind: BoardKind, id: number | string): boolean {
  return warnedBoards().includes(`${kind}:${id}`)
}

/** Remembers that the sender has seen the warning on this board. */
export function markWarned(kind: BoardKind, id: number | string): void {
  const key = `${kind}:${id}`
  const list = warnedBoards()
  if (!list.includes(key)) uni.setStorageSync(WARNED_KEY, JSON.stringify([...list, key]))
}

/**
 * Boards read on this phone, by "kind:id", counted up on each read: an open detail's "订单留言"
 * row follows it, so the count falls as the user comes back from the board.
 */
export const boardReads = reactive<Record<string, number>>({})

/** Tells the rows that a board was read. */
export function noteBoardRead(kind: BoardKind, id: number | string): void {
  const key = `${kind}:${id}`
  boardReads[key] = (boardReads[key] ?? 0) + 1
}

/** The "订单留言" row: how many messages the reader has not read, and opening the board. */
export function useBoardRow(kind: BoardKind, id: () => number | string | undefined) {
  const state = reactive({ unread: 0 })

  async function load(): Promise<void> {
    const orderId = id()
    if (orderId === undefined || orderId === '') return
    try {
      const page = await getBoardPage({ id: orderId, kind })
      state.unread = page.Unread ?? 0
    } catch {
      // the request layer has told the user; the row keeps its count
    }
  }

  function open(): Promise<void> {
    const orderId = id()
    if (orderId === undefined || orderId === '') return Promise.resolve()
    return push(boardUrl(kind, orderId)).catch(() => undefined)
  }

  return { state, load, open }
}

/** A progress entry as the block shows it. */
export interface ProgressView extends ProgressEntry {
  /** `CreateTime` in date format 10 */
  time: string
}

/** The "代练进度" block: the entries, and for the booster the upload sheet. */
export function useProgress(id: () => number | string | undefined) {
  const state = reactive({
    entries: [] as ProgressView[],
    sheet: false,
    /** stored names of the sheet's pictures, sent as JSON */
    pictures: [] as string[],
    /** their full addresses, for the grid */
    urls: [] as string[],
    note: '',
  })

  async function load(): Promise<void> {
    const orderId = id()
    if (orderId === undefined || orderId === '') return
    try {
      const list = await getProgressList(orderId)
      state.entries = (list.Records ?? []).map((e) => ({ ...e, time: formatServerTime(e.CreateTime) }))
    } catch {
      // the request layer has told the user
    }
  }

  /** "上传进度": the sheet, empty. */
  function openSheet(): void {
    state.pictures = []
    state.urls = []
    state.note = ''
    state.sheet = true
  }

  /** The grid's add tile: pictures from the album, each uploaded, never past nine. */
  async function choosePictures(): Promise<void> {
    const room = MAX_PROGRESS_PICTURES - state.pictures.length
    if (room <= 0) return
    const paths = await new Promise<string[]>((resolve) => {
      uni.chooseImage({
        count: room,
        sizeType: ['original', 'compressed'],
        sourceType: ['album'],
        success: (res) => resolve(Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]),
        fail: () => resolve([]),
      })
    })
    for (const path of paths.slice(0, room)) {
      showLoading('上传中...')
      const outcome = await uploadImage(path)
      hideLoading()
      if (outcome.kind !== 'done' || state.pictures.length >= MAX_PROGRESS_PICTURES) continue
      state.pictures.push(outcome.result.Img)
      state.urls.push(outcome.result.ImgPath)
    }
  }

  function removePicture(index: number): void {
    state.pictures.splice(index, 1)
    state.urls.splice(index, 1)
  }

  /** Shows a picture full size among its own. */
  function preview(urls: readonly string[], index: number): void {
    uni.previewImage({ urls: [...urls], current: urls[index] })
  }

  /** "提交": at least one picture; the note as typed (the field stops at 200 characters). */
  const submit = once(async (): Promise<void> => {
    const orderId = id()
    if (orderId === undefined || orderId === '') return
    if (state.pictures.length === 0) {
      await toast({ title: '请上传图片', icon: 'none', duration: 2000 })
      return
    }
    let answer
    try {
      answer = await addProgress({
        id: orderId,
        pictures: JSON.stringify(state.pictures),
        note: state.note.slice(0, MAX_PROGRESS_NOTE),
      })
    } catch {
      return // the request layer has told the user; the sheet keeps everything
    }
    if (refusedInBody(answer)) return
    state.sheet = false
    await load()
  })

  return { state, load, openSheet, choosePictures, removePicture, preview, submit }
}
