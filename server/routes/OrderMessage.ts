/*
 * Serves the message board attached to an order: posting, paging and marking as read. The three
 * routes need a login and pass the caller's user id, the board kind and the order id on to the
 * boards domain functions, which do the database work. Rows coming back from a page are turned
 * into the app's shape by boardMessage.
 */
import {
  BOARD_KINDS,
  MAX_MESSAGE_TEXT,
  type BoardMessage,
  type BoardPage,
  type MessageSent,
} from '../../contract/boards.js'
import { boardPage, readBoard, sendMessage, type BoardMessageRow } from '../domain/boards/index.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
import { storedPictureUrl, type PictureBase } from '../http/urls.js'

/**
 * Spread into each route's fields, so a board is named by kind and order id together.
 */
const board = { id: f.id(), kind: f.oneOf(BOARD_KINDS as ['boosting', 'companion']) }

/** A board message as the app reads it; `Mine` for the reader's own. */
export function boardMessage(m: BoardMessageRow, readerId: number | null, base: PictureBase): BoardMessage {
  // A message without a picture gets '' directly, while the avatar goes through storedPictureUrl
  // whatever its value.
  return {
    Id: m.id,
    Mine: m.sender_id === readerId,
    Nickname: m.nickname,
    HeadimgUrl: storedPictureUrl(m.headimg, base),
    CreateTime: m.created_at,
    Text: m.text,
    PictureUrl: m.picture ? storedPictureUrl(m.picture, base) : '',
  }
}

export default controller('OrderMessage', (route) => {
  // An omitted text or picture reaches sendMessage as ''.
  route(
    'Send',
    {
      login: true,
      fields: {
        ...board,
        text: f.optional(
          f.readable({
            label: '留言',
            max: MAX_MESSAGE_TEXT,
            multiline: true,
            message: `留言最多${MAX_MESSAGE_TEXT}字`,
          }),
          '',
        ),
        picture: f.optional(f.text({ max: 100 }), ''),
      },
    },
    async ({ db, userId, fields, now }): Promise<MessageSent> => ({
      Id: await sendMessage(
        db,
        userId,
        { kind: fields.kind, orderId: fields.id, text: fields.text, picture: fields.picture },
        now,
      ),
    }),
  )

  route(
    'GetPage',
    {
      login: true,
      fields: { ...board, before: f.optional(f.id()), after: f.optional(f.int()) },
    },
    async ({ db, userId, fields, origin, pictureHost }): Promise<BoardPage> => {
      // The cursors are checked differently: before must be an id, after just an integer.
      const page = await boardPage(db, userId, fields.kind, fields.id, {
        before: fields.before,
        after: fields.after,
      })
      return {
        Records: page.messages.map((m) => boardMessage(m, userId, { origin, pictureHost })),
        HasOlder: page.hasOlder,
        Unread: page.unread,
        Open: page.open,
      }
    },
  )

  route('Read', { login: true, fields: { ...board, upTo: f.optional(f.int()) } }, ({ db, userId, fields }) =>
    readBoard(db, userId, fields.kind, fields.id, fields.upTo),
  )
})
