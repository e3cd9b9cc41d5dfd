import type { Db } from '../../db/connection.js'
import { openMigrated } from '../../db/open.js'
import { createAccount } from '../accounts/index.js'
import { Refusal } from '../refusal.js'
import { inTransaction } from '../tx.js'
import { balances, move } from './ledger.js'

let db: Db
beforeEach(async () => {
  db = await openMigrated(':memory:')
})
afterEach(() => db.destroy())

async function sumsOf(userId: number) {
  const rows = await db
    .selectFrom('fund_records')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  const sum = (kind: string) => rows.filter((r) => r.kind === kind).reduce((s, r) => s + r.change_fen, 0)
  return { rows, amountFen: sum('amount'), goldFen: sum('gold') }
}

describe('ledger', () => {
  it('writes a fund record with the balance after for every move', async () => {
    const id = await createAccount(db, { mobile: '13900000001' })
    await move(db, { userId: id, kind: 'amount', changeFen: 5000, reason: 'recharge', ref: 'R1' })
    const moved = await move(db, {
      userId: id,
      kind: 'amount',
      changeFen: -1250,
      reason: 'order-pay',
      ref: 'O1',
    })
    expect(moved.balanceAfterFen).toBe(3750)
    const { rows } = await sumsOf(id)
    expect(rows.map((r) => [r.kind, r.change_fen, r.balance_after_fen, r.reason, r.ref])).toEqual([
      ['amount', 5000, 5000, 'recharge', 'R1'],
      ['amount', -1250, 3750, 'order-pay', 'O1'],
    ])
    expect(await balances(db, id)).toEqual({ amountFen: 3750, goldFen: 0 })
  })

  it('never goes below zero and a refused move writes nothing', async () => {
    const id = await createAccount(db, { mobile: '13900000002' })
    await move(db, { userId: id, kind: 'gold', changeFen: 100, reason: 'seed' })
    await expect(move(db, { userId: id, kind: 'gold', changeFen: -101, reason: 'spend' })).rejects.toThrow(
      '金币不足',
    )
    await expect(move(db, { userId: id, kind: 'amount', changeFen: -1, reason: 'spend' })).rejects.toThrow(
      '余额不足',
    )
    const err = await move(db, { userId: id, kind: 'amount', changeFen: -1, reason: 'x' }).catch((e) => e)
    expect(err).toBeInstanceOf(Refusal)
    expect(err.code).toBe('1003')
    expect(await balances(db, id)).toEqual({ amountFen: 0, goldFen: 100 })
    expect((await sumsOf(id)).rows).toHaveLength(1)
    await move(db, { userId: id, kind: 'gold', changeFen: -100, reason: 'spend' })
    expect(await balances(db, id)).toEqual({ amountFen: 0, goldFen: 0 })
  })

  it('refuses amounts that are not whole non-zero fen', async () => {
    const id = await createAccount(db, { mobile: '13900000003' })
    for (const changeFen of [0, 1.5, NaN, Infinity, 2 ** 60]) {
      await expect(move(db, { userId: id, kind: 'amount', changeFen, reason: 'x' })).rejects.toThrow(
        RangeError,
      )
    }
  })

  it('keeps the records summing to the balances through many moves, refused ones included', async () => {
    const a = await createAccount(db, { mobile: '13900000004' })
    const b = await createAccount(db, { mobile: '13900000005' })
    let seed = 7
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    let refused = 0
    for (let i = 0; i < 300; i++) {
      const userId = random() < 0.5 ? a : b
      const kind = random() < 0.5 ? 'amount' : 'gold'
      const changeFen = Math.round((random() - 0.45) * 10000) || 1
      await move(db, { userId, kind, changeFen, reason: 'random' }).catch((e) => {
        if (!(e instanceof Refusal)) throw e
        refused++
      })
    }
    expect(refused).toBeGreaterThan(0)
    for (const id of [a, b]) {
      const { amountFen, goldFen } = await sumsOf(id)
      expect(await balances(db, id)).toEqual({ amountFen, goldFen })
      expect(amountFen).toBeGreaterThanOrEqual(0)
      expect(goldFen).toBeGreaterThanOrEqual(0)
    }
  })

  it('joins the caller’s transaction: a later failure undoes the move and its record', async () => {
    const id = await createAccount(db, { mobile: '13900000006' })
    await expect(
      inTransaction(db, async (trx) => {
        await move(trx, { userId: id, kind: 'amount', changeFen: 900, reason: 'recharge' })
        await move(trx, { userId: id, kind: 'gold', changeFen: -1, reason: 'spend' })
      }),
    ).rejects.toThrow('金币不足')
    expect(await balances(db, id)).toEqual({ amountFen: 0, goldFen: 0 })
    expect((await sumsOf(id)).rows).toHaveLength(0)
  })

  it('the database itself refuses a negative balance written around the ledger', async () => {
    const id = await createAccount(db, { mobile: '13900000007' })
    await expect(
      db.updateTable('wallets').set({ amount_fen: -1 }).where('user_id', '=', id).execute(),
    ).rejects.toThrow(/CHECK|check constraint/)
  })
})
