import type { Db } from '../db/connection.js'

/** A staff command that cannot be done as asked; its message is for the operator. */
export class StaffFailure extends Error {}

/** One staff command: its arguments in, the text to print out. */
export type StaffCommand = (db: Db, args: string[]) => Promise<string>
