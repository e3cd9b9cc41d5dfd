/**
 * "订单留言": the board of one order between its customer and its provider. The newest messages
 * show first, at the bottom; older ones load as the reader scrolls to the top; new ones are fetched
 * after a send and every few seconds while the screen shows. Opening and every fetch mark what was
 * shown as read. Once the order is final the board is read-only.
 */
import { reactive } from 'vue'
import {
  BOARD_CLOSED,
  BOARD_KINDS,
  MAX_MESSAGE_TEXT,
  type BoardKind,
  type BoardMessage,
} from '@contract/boards'
import { getBoardPage, readBoard, sendBoardMessage } from '@/core/api/boards'
import { refusedInBody } from '@/core/api/index'
import { formatServerTime } from '@/core/format'
import { back, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { delay, hideLoading, modal, showLoading, toast } from '@/core/ui'
import { pickAlbumImage, uploadImage } from '@/core/upload'
import { CONTACT_WARNING, hasContact, markWarned, noteBoardRead, warnedOn } from './boards'

export { BOARD_CLOSED }

/** How often new messages are fetched while the board shows. */
export const POLL_MS = 5000

/** A message as the board shows it. */
export interface BoardLine extends BoardMessage {
  /** `CreateTime` in date format 10 */
  time: string
}

function line(m: BoardMessage): BoardLine {
  return { ...m, time: formatServerTime(m.CreateTime) }
}

function isKind(value: string | undefined): value is BoardKind {
  return (BOARD_KINDS as readonly string[]).includes(value ?? '')
}

/** State and handlers of the board screen. */
export function useOrderBoard() {
  const state = reactive({
    id: '',
    kind: 'boosting' as BoardKind,
    /** oldest first */
    messages: [] as BoardLine[],
    hasOlder: false,
    open: true,
    loaded: false,
    text: '',
    /** the id of the message to scroll into view after a change, as "m<id>" */
    scrollTo: '',
  })

  let loadingOlder = false
  let timer: ReturnType<typeof setInterval> | null = null

  /** Adds messages not yet on the board, keeping the order by id. */
  function merge(incoming: BoardMessage[]): boolean {
    const known = new Set(state.messages.map((m) => m.Id))
    const fresh = incoming.filter((m) => !known.has(m.Id)).map(line)
    if (fresh.length === 0) return false
    state.messages = [...state.messages, ...fresh].sort((a, b) => a.Id - b.Id)
    return true
  }

  function newestId(): number | undefined {
    return state.messages[state.messages.length - 1]?.Id
  }

  async function markRead(): Promise<void> {
    const upTo = newestId()
    try {
      await readBoard(
        upTo === undefined ? { id: state.id, kind: state.kind } : { id: state.id, kind: state.kind, upTo },
      )
      noteBoardRead(state.kind, state.id)
    } catch {
      // the request layer has told the user; the messages stay unread on the server
    }
  }

  /** The newest page, or what came after the newest shown; then the read mark (always with `read`). */
  async function fetchNewer(read = false): Promise<void> {
    const after = newestId()
    let page
    try {
      page = await getBoardPage(
        after === undefined ? { id: state.id, kind: state.kind } : { id: state.id, kind: state.kind, after },
      )
    } catch {
      return
    }
    if (after === undefined) state.hasOlder = page.HasOlder
    state.open = page.Open
    state.loaded = true
    const grew = merge(page.Records ?? [])
    if (grew) {
      const last = newestId()
      if (last !== undefined) state.scrollTo = `m${last}`
    }
    if (read || grew || page.Unread > 0) await markRead()
  }

  /**
   * Without `Id` or with an unknown `kind`: "参数错误请重试" and one page back 2000 ms after it
   * shows. Otherwise the newest page, marked read.
   */
  async function load(query?: RouteQuery): Promise<void> {
    const id = query?.Id
    const kind = query?.kind
    if (!id || !isKind(kind)) {
      await toast({ title: '参数错误请重试', icon: 'error', duration: 2000 })
      await delay(2000)
      await back(1).catch(() => undefined)
      return
    }
    state.id = id
    state.kind = kind
    await fetchNewer(true)
  }

  /** Scrolled to the top: the page before the oldest shown, one load at a time. */
  async function loadOlder(): Promise<void> {
    const first = state.messages[0]?.Id
    if (!state.hasOlder || first === undefined || loadingOlder) return
    loadingOlder = true
    try {
      const page = await getBoardPage({ id: state.id, kind: state.kind, before: first })
      state.hasOlder = page.HasOlder
      merge(page.Records ?? [])
      state.scrollTo = `m${first}`
    } catch {
      // the request layer has told the user; a later scroll tries again
    } finally {
      loadingOlder = false
    }
  }

  /** Fetches new messages every few seconds while the screen shows. */
  function show(): void {
    hide()
    if (!state.id) return
    timer = setInterval(() => void fetchNewer(), POLL_MS)
  }

  function hide(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  async function post(fields: { text?: string; picture?: string }): Promise<boolean> {
    try {
      const answer = await sendBoardMessage({ id: state.id, kind: state.kind, ...fields })
      if (refusedInBody(answer)) return false
    } catch {
      return false // the request layer has told the user (a final order says so)
    }
    await fetchNewer()
    return true
  }

  /**
   * "发送": the text as typed, 1 to 500 characters. A phone number or chat account shows the
   * warning first, once per order on this phone; the message is sent as written.
   */
  const send = once(async (): Promise<void> => {
    const text = state.text.trim()
    if (!state.open || text === '') return
    if (hasContact(text) && !warnedOn(state.kind, state.id)) {
      await modal({ title: '提示', content: CONTACT_WARNING, showCancel: false })
      markWarned(state.kind, state.id)
    }
    if (await post({ text: text.slice(0, MAX_MESSAGE_TEXT) })) state.text = ''
  })

  /** The picture button: one picture from the album, uploaded, then sent. */
  const sendPicture = once(async (): Promise<void> => {
    if (!state.open) return
    const picked = await pickAlbumImage()
    if (!picked) return
    showLoading('上传中...')
    const outcome = await uploadImage(picked)
    hideLoading()
    if (outcome.kind !== 'done') return
    await post({ picture: outcome.result.Img })
  })

  function preview(url: string): void {
    const urls = state.messages.filter((m) => m.PictureUrl).map((m) => m.PictureUrl)
    uni.previewImage({ urls, current: url })
  }

  return { state, load, loadOlder, fetchNewer, show, hide, send, sendPicture, preview }
}
