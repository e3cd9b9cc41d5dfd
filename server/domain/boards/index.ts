/*
 * Boards: what the two sides of an order leave each other while it runs — the booster's progress
 * entries on a boosting order and the order's message board. Owns order_progress, order_messages, board_reads.
 */

import { onOrderCompleting } from '../orders/index.js'
import { requireProof } from './progress.js'

// Every report of completion hears the proof rule, registered as the area loads: the routes load
// it in every server process and test app.
onOrderCompleting(requireProof)

export { BOARD_NOTICE, boardPage, MESSAGE_EMPTY, readBoard, sendMessage, staffBoard } from './messages.js'
export type { BoardMessageRow, BoardPageRows } from './messages.js'
export {
  addProgress,
  PROGRESS_NOTICE,
  PROGRESS_NOTICE_GAP_SECONDS,
  progressOf,
  progressPictures,
  PROOF_MISSING,
} from './progress.js'
