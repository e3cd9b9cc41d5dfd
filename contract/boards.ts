/** Progress entries of boosting orders and the order boards, as they travel between the app and the server. */

/** Which kind of order a board belongs to. */
export type BoardKind = 'boosting' | 'companion'

/** The kinds in the order the server checks them. */
export const BOARD_KINDS: readonly BoardKind[] = ['boosting', 'companion']

/** Largest number of pictures of one progress entry. */
export const MAX_PROGRESS_PICTURES = 9
/** Longest note of a progress entry, in characters. */
export const MAX_PROGRESS_NOTE = 200
/** Longest text of a board message, in characters. */
export const MAX_MESSAGE_TEXT = 500
/** Messages of one page of a board. */
export const BOARD_PAGE_SIZE = 30

/** "/Api/OrderProgress/Add": `pictures` is JSON text of stored picture names. */
export interface AddProgressRequest {
  id: number | string
  pictures: string
  note: string
}

/** One progress entry; `CreateTime` in Unix seconds, pictures as full addresses. */
export interface ProgressEntry {
  Id: number
  CreateTime: number
  Note: string
  Pictures: string[]
}

/** "/Api/OrderProgress/GetList": the order's entries, newest first. */
export interface ProgressList {
  Records: ProgressEntry[]
}

/** One message of a board; `CreateTime` in Unix seconds. */
export interface BoardMessage {
  Id: number
  /** sent by the reader */
  Mine: boolean
  Nickname: string
  HeadimgUrl: string
  CreateTime: number
  /** the text; empty for a picture */
  Text: string
  /** the picture's full address; empty for a text */
  PictureUrl: string
}

/**
 * "/Api/OrderMessage/GetPage": with `before` the messages older than that id, with `after` those
 * newer, otherwise the newest; at most `BOARD_PAGE_SIZE`, always oldest first.
 */
export interface BoardPageRequest {
  id: number | string
  kind: BoardKind
  before?: number | string
  after?: number | string
}

export interface BoardPage {
  Records: BoardMessage[]
  /** whether older messages than the first of `Records` exist */
  HasOlder: boolean
  /** messages of the other side the reader has not read */
  Unread: number
  /** false once the order is final: the board is read-only */
  Open: boolean
}

/** "/Api/OrderMessage/Send": a text or one picture (a stored name of the sender's uploads). */
export interface SendMessageRequest {
  id: number | string
  kind: BoardKind
  text?: string
  picture?: string
}

export interface MessageSent {
  Id: number
}

/** "/Api/OrderMessage/Read": marks the board read up to `upTo` (the newest shown), or all of it. */
export interface ReadBoardRequest {
  id: number | string
  kind: BoardKind
  upTo?: number | string
}

/** The text a board shows once its order is final. */
export const BOARD_CLOSED = '订单已结束，留言仅供查看'
