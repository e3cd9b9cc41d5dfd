import SQLite from 'better-sqlite3'
import pg from 'pg'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync, existsSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
// @ts-expect-error the runners' helpers are plain JavaScript
import { freePort, startServer } from '../../scripts/lib.mjs'
import { openDatabase, type Db } from '../db/connection.js'
import { sharedThrowaway, THROWAWAY_ENV } from '../db/open.js'
import { createAccount, issueToken } from '../domain/accounts/index.js'
import { moneyTotals, move } from '../domain/wallet/index.js'
import { onPostgres } from '../testing.js'
import { backupCommands } from './backup.js'
import { StaffFailure } from './failure.js'

const backup = (db: Db, ...args: string[]) => backupCommands.backup(db, args)
const sum = (m: { walletsFen: number; booksFen: number; externalFen: number }) =>
  m.walletsFen + m.booksFen + m.externalFen

let dir: string
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qz-backup-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe.runIf(!onPostgres)('backup of the SQLite database', () => {
  it('taken while a server process writes, opens, passes the integrity check and sums', async () => {
    const data = path.join(dir, 'data')
    const server = await startServer({ port: await freePort(), dataDir: data, env: { LOG_LEVEL: 'error' } })
    const db = openDatabase(path.join(data, 'qz.sqlite'))
    try {
      const id = await createAccount(db, { mobile: '13955591234', realname: '测试老板' })
      await move(db, { userId: id, kind: 'amount', changeFen: 1_000_000, reason: 'seed' })
      const token = await issueToken(db, id)
      const total = sum(await moneyTotals(db))

      let running = true
      let writes = 0
      const writer = async () => {
        while (running) {
          const res = await fetch(`${server.url}/Api/Fund/Amount2Gold?Amount=0.01`, {
            headers: { Token: token },
          })
          expect(((await res.json()) as { RespHead: { Code: string } }).RespHead.Code).toBe('0000')
          writes++
        }
      }
      const load = Array.from({ length: 3 }, writer)
      await new Promise((r) => setTimeout(r, 200))
      const copies: string[] = []
      for (let i = 0; i < 3; i++) {
        const file = path.join(dir, `copy-${i}.sqlite`)
        const told = await backup(db, file)
        expect(told).toMatch(
          /^backup written to .*copy-\d\.sqlite \([\d.]+ MB\)\nchecked: integrity ok, \d+ purses and \d+ books agree with their records\nmoney: wallets [\d.]+, books [\d.-]+, external [\d.-]+$/,
        )
        copies.push(file)
      }
      running = false
      await Promise.all(load)
      expect(writes).toBeGreaterThan(20)

      for (const file of copies) {
        const raw = new SQLite(file, { readonly: true })
        expect(raw.pragma('integrity_check', { simple: true })).toBe('ok')
        raw.close()
        const copy = openDatabase(file)
        try {
          // The copy is one moment's: the money adds up as in the live database, and each purse
          // of the writing account holds what its records say.
          expect(sum(await moneyTotals(copy))).toBe(total)
          const w = await copy
            .selectFrom('wallets')
            .selectAll()
            .where('user_id', '=', id)
            .executeTakeFirstOrThrow()
          const records = await copy
            .selectFrom('fund_records')
            .select(['kind', (eb) => eb.fn.sum<number>('change_fen').as('s')])
            .where('user_id', '=', id)
            .groupBy('kind')
            .execute()
          const of = (kind: string) => Number(records.find((r) => r.kind === kind)?.s ?? 0)
          expect([of('amount'), of('gold')]).toEqual([w.amount_fen, w.gold_fen])
          expect(w.amount_fen + w.gold_fen).toBe(1_000_000)
        } finally {
          await copy.destroy()
        }
      }
      // Nothing but the copies is left beside them.
      expect(
        readdirSync(dir)
          .filter((f) => f.startsWith('copy-'))
          .sort(),
      ).toEqual(copies.map((f) => path.basename(f)))
    } finally {
      await db.destroy()
      await server.stop()
    }
  }, 60_000)

  it('refuses an existing file, a missing folder and a missing name, writing nothing', async () => {
    const db = openDatabase(path.join(dir, 'small.sqlite'))
    try {
      const taken = path.join(dir, 'taken.sqlite')
      writeFileSync(taken, 'keep me')
      await expect(backup(db, taken)).rejects.toThrow(new StaffFailure(`${taken} exists; name a new file`))
      await expect(backup(db, path.join(dir, 'no-such-folder', 'x.sqlite'))).rejects.toThrow(StaffFailure)
      await expect(backup(db)).rejects.toThrow(new StaffFailure('backup needs <file>'))
      expect(existsSync(path.join(dir, 'no-such-folder'))).toBe(false)
    } finally {
      await db.destroy()
    }
  })
})

describe.runIf(onPostgres)('backup on PostgreSQL', () => {
  it('the command points to pg_dump', async () => {
    const shared = await sharedThrowaway('')
    const db = openDatabase(shared.location)
    try {
      await expect(backup(db, path.join(dir, 'x.dump'))).rejects.toThrow(/pg_dump/)
    } finally {
      await db.destroy()
      await shared.remove()
    }
  })

  it('pg_dump and pg_restore as server/README.md gives them bring back the same books', async () => {
    const shared = await sharedThrowaway('')
    const restored = `qz_restored_${process.pid}_${Date.now()}`
    const admin = async (text: string) => {
      const client = new pg.Client({ connectionString: process.env[THROWAWAY_ENV] })
      await client.connect()
      await client.query(text).finally(() => client.end())
    }
    const url = new URL(shared.location)
    url.pathname = `/${restored}`
    const source = openDatabase(shared.location)
    try {
      const dump = path.join(dir, 'qz.dump')
      execFileSync('pg_dump', ['--format=custom', `--file=${dump}`, shared.location])
      await admin(
        `create database ${restored} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`,
      )
      const role = decodeURIComponent(url.username)
      execFileSync('pg_restore', ['--no-owner', `--role=${role}`, '--exit-on-error', `--dbname=${url}`, dump])
      const copy = openDatabase(url.toString())
      try {
        expect(await moneyTotals(copy)).toEqual(await moneyTotals(source))
        const count = async (d: Db) => (await d.selectFrom('fund_records').select('id').execute()).length
        expect(await count(copy)).toBe(await count(source))
      } finally {
        await copy.destroy()
      }
    } finally {
      await source.destroy()
      await shared.remove()
      await admin(`drop database if exists ${restored} with (force)`)
    }
  }, 60_000)
})
