import type { Db } from '../db/connection.js'
import { readableTextMessage, readableTextProblem } from '../http/readableText.js'

/** A staff command that cannot be done as asked; its message is for the operator. */
export class StaffFailure extends Error {}

/** One staff command: its arguments in, the text to print out. */
export type StaffCommand = (db: Db, args: string[]) => Promise<string>

/**
 * A text staff write for users to read (a notice, a reply, a reason): it follows the readable-text
 * rules every user-written text does (line breaks allowed), so no control or direction character
 * reaches a phone from staff either. `label` names it in the refusal.
 */
export function staffText(text: string, label: string): string {
  const problem = readableTextProblem(text, { multiline: true })
  if (problem) throw new StaffFailure(readableTextMessage(label, problem))
  return text
}
