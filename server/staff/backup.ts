import { randomBytes } from 'node:crypto'
import { existsSync, renameSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import { openDatabase, sqliteHandle, type Db } from '../db/connection.js'
import { moneyTotals } from '../domain/wallet/index.js'
import { fenToYuan } from '../domain/money.js'
import { StaffFailure, type StaffCommand } from './failure.js'
import { terminalField } from './terminalText.js'

/*
 * Backing up the SQLite database while the server runs and writes: SQLite's online backup copies
 * the file as of one moment (in one step, so that writes meanwhile cannot make it start over),
 * into a new file beside the one named, which is checked before it takes its name: SQLite's
 * integrity and foreign-key checks, and every purse and book of the ledger against its records.
 * PostgreSQL is backed up with its own tools (server/README.md, "Backups").
 */

export const backupUsage = `  backup <file>         copy the SQLite database to a new file while the server runs, then
                        check the copy (integrity, every balance against its records)`

/** Pages per backup step: all of them, so that the copy is one moment's. */
const ALL_PAGES = 0x7fffffff

/** How many disagreements a failed check names. */
const SHOWN = 5

/** Every purse and book of `db` whose balance is not the sum of its records, as lines. */
async function ledgerDisagreements(db: Db): Promise<{ lines: string[]; purses: number; books: number }> {
  const lines: string[] = []
  const wallets = await db.selectFrom('wallets').select(['user_id', 'amount_fen', 'gold_fen']).execute()
  const records = await db
    .selectFrom('fund_records')
    .select(['user_id', 'kind', (eb) => eb.fn.sum<number>('change_fen').as('sum')])
    .groupBy(['user_id', 'kind'])
    .execute()
  const recorded = new Map(records.map((r) => [`${r.user_id}:${r.kind}`, Number(r.sum)]))
  for (const w of wallets) {
    for (const [kind, balance] of [
      ['amount', w.amount_fen],
      ['gold', w.gold_fen],
    ] as const) {
      const sum = recorded.get(`${w.user_id}:${kind}`) ?? 0
      if (sum !== balance || balance < 0)
        lines.push(`user ${w.user_id} ${kind}: balance ${balance} fen, records ${sum} fen`)
    }
  }
  const books = await db.selectFrom('book_accounts').select(['code', 'balance_fen']).execute()
  const entries = await db
    .selectFrom('book_entries')
    .select(['account', (eb) => eb.fn.sum<number>('change_fen').as('sum')])
    .groupBy('account')
    .execute()
  const entered = new Map(entries.map((e) => [e.account, Number(e.sum)]))
  for (const b of books) {
    const sum = entered.get(b.code) ?? 0
    if (sum !== b.balance_fen) lines.push(`book ${b.code}: balance ${b.balance_fen} fen, entries ${sum} fen`)
  }
  return { lines, purses: wallets.length * 2, books: books.length }
}

/** Writes the checked copy of `db` to `file`; answers what it found. */
async function backUp(db: Db, file: string): Promise<string> {
  const sqlite = sqliteHandle(db)
  if (!sqlite)
    throw new StaffFailure(
      'the database is PostgreSQL: back it up with pg_dump (see "Backups" in server/README.md)',
    )
  const target = path.resolve(file)
  const shown = terminalField(file)
  if (existsSync(target)) throw new StaffFailure(`${shown} exists; name a new file`)
  if (!existsSync(path.dirname(target)))
    throw new StaffFailure(`no folder ${terminalField(path.dirname(file))} to write the backup into`)

  const partial = `${target}.partial-${randomBytes(4).toString('hex')}`
  const removePartial = () => {
    for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) rmSync(f, { force: true })
  }
  try {
    await sqlite.backup(partial, { progress: () => ALL_PAGES })
  } catch (e) {
    removePartial()
    throw new StaffFailure(`backup failed: ${(e as Error).message}`)
  }

  const copy = openDatabase(partial)
  let checked
  try {
    const check = sqliteHandle(copy)!
    const integrity = check.pragma('integrity_check', { simple: true })
    const foreign = check.pragma('foreign_key_check') as unknown[]
    if (integrity !== 'ok' || foreign.length > 0) {
      throw new StaffFailure(
        `the copy failed SQLite's checks (${integrity !== 'ok' ? String(integrity) : `${foreign.length} foreign key faults`}); nothing was written`,
      )
    }
    checked = { ...(await ledgerDisagreements(copy)), totals: await moneyTotals(copy) }
  } catch (e) {
    await copy.destroy()
    removePartial()
    throw e
  }
  await copy.destroy()
  renameSync(partial, target)

  const { walletsFen, booksFen, externalFen } = checked.totals
  const yuan = (fen: number) => fenToYuan(fen).toFixed(2)
  const money = `wallets ${yuan(walletsFen)}, books ${yuan(booksFen)}, external ${yuan(externalFen)}`
  if (checked.lines.length > 0) {
    // The copy is what the database holds; it is kept, and the fault is the database's own.
    throw new StaffFailure(
      `backup written to ${shown}, but ${checked.lines.length} balances disagree with their records (the database holds the same):\n${checked.lines.slice(0, SHOWN).join('\n')}`,
    )
  }
  const mb = (statSync(target).size / 2 ** 20).toFixed(1)
  return [
    `backup written to ${shown} (${mb} MB)`,
    `checked: integrity ok, ${checked.purses} purses and ${checked.books} books agree with their records`,
    `money: ${money}`,
  ].join('\n')
}

export const backupCommands: Record<string, StaffCommand> = {
  async backup(db, args) {
    if (args.length !== 1 || !args[0]) throw new StaffFailure('backup needs <file>')
    return backUp(db, args[0])
  },
}
