import type { UpdateOffer } from '../../contract/records.js'
import type { Db } from '../db/connection.js'

/*
 * Settings staff can change without a release, stored as text in the `settings` table. Every
 * key has a default and a parser; the table only holds what differs from the defaults, and a
 * stored value that no longer parses falls back to the default rather than break the API.
 */

export interface Settings {
  /** base service fee of a boosting order as a share of its price */
  BaseFeeRate: number
  /** lowest base service fee, yuan */
  MinBaseFee: number
  /** certification fee of a booster or companion application, yuan */
  EmployeeFee: number
  /** smallest withdrawal, yuan */
  MinWithdrawal: number
  /** withdrawal fee as a share of the amount */
  WithdrawalRate: number
  /** the update offer published in the site settings */
  update: UpdateOffer
  /** whether WeChat Pay is offered (the remote configuration document) */
  wxPay: boolean
  /** approve provider applications at once, for demos; honoured in sandbox mode only */
  AutoApprove: boolean
  /** a booster reports a boosting order done only after posting progress since taking it */
  ProofRequired: boolean
  /** hours a reported boosting order waits for the customer before it is accepted by itself */
  AutoAcceptHours: number
  /** hours after its expected end before an accepted companion order is completed by itself */
  AutoCompleteHours: number
}

export type SettingKey = keyof Settings

/** Thrown for a value that a setting does not accept; the message says why, for staff. */
export class SettingError extends Error {}

interface Definition<T> {
  defaultValue: T
  parse(text: string): T
  format(value: T): string
}

function decimal(
  pattern: RegExp,
  check: (n: number) => boolean,
  rule: string,
): Omit<Definition<number>, 'defaultValue'> {
  return {
    parse(text) {
      const n = pattern.test(text.trim()) ? Number(text) : NaN
      if (!Number.isFinite(n) || !check(n)) throw new SettingError(`expected ${rule}, got "${text}"`)
      return n
    },
    format: String,
  }
}

const rate = decimal(/^\d+(\.\d+)?$/, (n) => n < 1, 'a fraction from 0 up to 1, e.g. 0.1')
const yuan = decimal(/^\d+(\.\d{1,2})?$/, () => true, 'yuan with at most two decimals, e.g. 10')
const hours = decimal(/^\d{1,5}$/, (n) => n >= 1 && n <= 8760, 'whole hours from 1 to 8760, e.g. 72')

const flag: Omit<Definition<boolean>, 'defaultValue'> = {
  parse(text) {
    const t = text.trim().toLowerCase()
    if (t === 'true' || t === '1') return true
    if (t === 'false' || t === '0') return false
    throw new SettingError(`expected true or false, got "${text}"`)
  },
  format: String,
}

const offer: Omit<Definition<UpdateOffer>, 'defaultValue'> = {
  parse(text) {
    let v: unknown
    try {
      v = JSON.parse(text)
    } catch {
      throw new SettingError('expected the update offer as JSON')
    }
    const o = v as Record<string, unknown>
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      throw new SettingError('expected a JSON object')
    if (typeof o.version !== 'string' || !/^\d+(\.\d+)*$/.test(o.version)) {
      throw new SettingError('"version" must be dotted numbers, e.g. "2.2.4"')
    }
    if (typeof o.description !== 'string') throw new SettingError('"description" must be text')
    if (typeof o.downloadUrl !== 'string' || !o.downloadUrl.startsWith('https://')) {
      throw new SettingError('"downloadUrl" must be an https address')
    }
    const sha256 = o.sha256 ?? ''
    if (typeof sha256 !== 'string' || !/^([0-9a-f]{64})?$/i.test(sha256)) {
      throw new SettingError('"sha256" must be 64 hex digits or empty')
    }
    return {
      version: o.version,
      description: o.description,
      downloadUrl: o.downloadUrl,
      isForce: o.isForce ?? 0,
      sha256: sha256.toLowerCase(),
    }
  },
  format: (value) => JSON.stringify(value),
}

const definitions: { [K in SettingKey]: Definition<Settings[K]> } = {
  BaseFeeRate: { defaultValue: 0.05, ...rate },
  MinBaseFee: { defaultValue: 2, ...yuan },
  EmployeeFee: { defaultValue: 100, ...yuan },
  // the withdrawal screen's notice names 100 whatever the setting says
  MinWithdrawal: { defaultValue: 100, ...yuan },
  WithdrawalRate: { defaultValue: 0.006, ...rate },
  update: {
    // The installed version (2.2.3), so a fresh server offers no update.
    defaultValue: {
      version: '2.2.3',
      description: '1. 优化订单大厅加载速度\n2. 修复已知问题，提升稳定性',
      downloadUrl: 'https://download.jingfan.example/app/jingfan-2.2.3.apk',
      isForce: 0,
      sha256: '',
    },
    ...offer,
  },
  wxPay: { defaultValue: true, ...flag },
  AutoApprove: { defaultValue: false, ...flag },
  ProofRequired: { defaultValue: false, ...flag },
  AutoAcceptHours: { defaultValue: 72, ...hours },
  AutoCompleteHours: { defaultValue: 24, ...hours },
}

/** Every setting key, in a stable order. */
export const settingKeys = Object.keys(definitions) as SettingKey[]

export function isSettingKey(key: string): key is SettingKey {
  return Object.prototype.hasOwnProperty.call(definitions, key)
}

/** The defaults, as a fresh copy. */
export function defaultSettings(): Settings {
  const out = {} as Record<SettingKey, unknown>
  for (const key of settingKeys) out[key] = structuredClone(definitions[key].defaultValue)
  return out as Settings
}

/** All settings: the stored values over the defaults. */
export async function getSettings(db: Db): Promise<Settings> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute()
  const out = defaultSettings() as Record<SettingKey, unknown>
  for (const row of rows) {
    if (!isSettingKey(row.key)) continue
    try {
      out[row.key] = definitions[row.key].parse(row.value)
    } catch {
      // Keep the default: a bad stored value must not take the site settings down.
    }
  }
  return out as Settings
}

/** One setting's current value. */
export async function getSetting<K extends SettingKey>(db: Db, key: K): Promise<Settings[K]> {
  return (await getSettings(db))[key]
}

/** Stores a setting given as text (as staff type it); throws `SettingError` when it does not parse. */
export async function setSettingText(db: Db, key: string, text: string): Promise<void> {
  if (!isSettingKey(key)) throw new SettingError(`unknown setting "${key}"; known: ${settingKeys.join(', ')}`)
  const value = definitions[key].parse(text) as never
  await store(db, key, definitions[key].format(value))
}

/** Stores typed settings (start options and tests); each value is checked like staff input. */
export async function putSettings(db: Db, values: Partial<Settings>): Promise<void> {
  for (const key of settingKeys) {
    if (values[key] === undefined) continue
    const def = definitions[key] as Definition<unknown>
    await store(db, key, def.format(def.parse(def.format(values[key]))))
  }
}

/** A setting's value as text, the form `setSettingText` takes. */
export function formatSetting<K extends SettingKey>(key: K, value: Settings[K]): string {
  return definitions[key].format(value)
}

async function store(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
