/** Thin calls of the progress entries of boosting orders and of the order boards. */
import type {
  AddProgressRequest,
  BoardPage,
  BoardPageRequest,
  MessageSent,
  ProgressList,
  ReadBoardRequest,
  SendMessageRequest,
} from '@contract/boards'
import { call } from './index'

export function addProgress(fields: AddProgressRequest): Promise<{ Id: number }> {
  return call<{ Id: number }>('OrderProgress', 'Add', { ...fields })
}

export function getProgressList(id: number | string): Promise<ProgressList> {
  return call<ProgressList>('OrderProgress', 'GetList', { id })
}

export function getBoardPage(fields: BoardPageRequest): Promise<BoardPage> {
  return call<BoardPage>('OrderMessage', 'GetPage', { ...fields })
}

export function sendBoardMessage(fields: SendMessageRequest): Promise<MessageSent> {
  return call<MessageSent>('OrderMessage', 'Send', { ...fields })
}

export function readBoard(fields: ReadBoardRequest): Promise<unknown> {
  return call<unknown>('OrderMessage', 'Read', { ...fields })
}
