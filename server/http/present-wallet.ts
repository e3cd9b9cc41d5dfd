import type { FundRecordItem } from '../../contract/wallet.js'
import { platformTime, type FundRow } from '../domain/wallet/index.js'

/** Texts of movements whose stored reason is not meant for the screen. */
const SHOWN_REASON: Record<string, string> = { seed: '账户初始化' }

export function fundRecordItem(row: FundRow): FundRecordItem {
  return {
    Id: row.id,
    Biz: SHOWN_REASON[row.reason] ?? row.reason,
    Type: row.change_fen > 0 ? '+' : '-',
    Amount: (Math.abs(row.change_fen) / 100).toFixed(2),
    CreateTime: platformTime(row.created_at),
  }
}
