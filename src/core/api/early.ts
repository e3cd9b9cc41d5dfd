/**
 * Answers asked for before the app's code has arrived. A returning user's start needs three reads
 * one after the other (the user record, the game catalogue, the first page of the companion list);
 * on a phone line each is a round trip of its own after the app's scripts have loaded and run. A
 * small script in the page's head (vite/earlyAnswers.ts) sends the same reads as soon as the page
 * arrives and leaves their answers here; the request layer hands an answer to the first call that
 * asks exactly the same thing, once, and only shortly after the page was opened. Anything else, a
 * failed early read included, goes over the network as usual.
 */

/** Where the head script leaves its answers: request key → the answer's status and body. */
export const EARLY_ANSWERS = '__qzEarlyAnswers'

/** An early answer is used only by a call made within this long after the page was opened. */
export const EARLY_ANSWER_WINDOW_MS = 10000

/** What a read answered: HTTP status and the body (parsed when it is JSON, else the text). */
export interface EarlyAnswer {
  statusCode: number
  data: unknown
}

/**
 * The key of one read: its address and token, and its query fields in name order with their
 * texts, so that the head script and the request layer agree however they list the fields.
 */
export function earlyKey(url: string, token: string, data: Record<string, unknown>): string {
  const fields = Object.keys(data)
    .sort()
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(String(data[name]))}`)
  return `GET ${url}?${fields.join('&')} ${token}`
}

type Board = Record<string, Promise<EarlyAnswer> | undefined>

/**
 * The early answer to this read, taken off the board so that no later call sees it; undefined when
 * there is none, or when the page was opened too long ago for it to count as this start's answer.
 */
export function takeEarlyAnswer(
  url: string,
  token: string,
  data: Record<string, unknown>,
): Promise<EarlyAnswer> | undefined {
  const board = (globalThis as Record<string, unknown>)[EARLY_ANSWERS] as Board | undefined
  if (!board) return undefined
  const key = earlyKey(url, token, data)
  const answer = board[key]
  delete board[key]
  if (!answer || typeof performance === 'undefined' || performance.now() > EARLY_ANSWER_WINDOW_MS)
    return undefined
  return answer
}
