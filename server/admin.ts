import { mkdirSync } from 'node:fs'
import type { Db } from './db/connection.js'
import { openMigrated } from './db/open.js'
import { findActiveUserByMobile, issueToken } from './domain/accounts/index.js'
import {
  formatSetting,
  getSettings,
  isSettingKey,
  setSettingText,
  SettingError,
  settingKeys,
} from './domain/settings.js'
import { readStartConfig } from './env.js'
import { StaffFailure } from './staff/failure.js'
import { consoleCommands, consoleUsage } from './staff/console.js'
import { messagesCommands, messagesUsage } from './staff/messages.js'
import { withdrawalCommands, withdrawalUsage } from './staff/withdrawals.js'
import { offerCommands, offerUsage } from './staff/offer.js'
import { certificationCommands, certificationUsage } from './staff/certifications.js'
import { backupCommands, backupUsage } from './staff/backup.js'
import { disputeCommands, disputesUsage } from './staff/disputes.js'
import { terminalField, terminalOutput } from './staff/terminalText.js'

/*
 * Staff command line, until a staff console exists:  npx tsx server/admin.ts <command> …
 * It works on the same database as the server (DATA_DIR), which may be running meanwhile.
 * Commands print user-written fields through `terminalField`; everything written to the terminal
 * passes `terminalOutput` on top, so no text in the database or an error can act on it.
 */

const USAGE = `usage: admin <command>
  settings              list every setting with its value
  get <key>             print one setting
  set <key> <value>     change a setting (checked like the server reads it)
  token <phone>         issue a fresh login token for an active account; prints only the token
${messagesUsage}
${withdrawalUsage}
${offerUsage}
${consoleUsage}
${certificationUsage}
${backupUsage}
${disputesUsage}

settings: ${settingKeys.join(', ')}`

class UsageError extends Error {}
/** A command that cannot be done as asked; its message is for the operator. */
class Failure extends Error {}

type Command = (db: Db, args: string[]) => Promise<string>

const commands: Record<string, Command> = {
  async settings(db) {
    const s = await getSettings(db)
    return settingKeys.map((k) => `${k}=${terminalField(formatSetting(k, s[k] as never))}`).join('\n')
  },
  async get(db, [key]) {
    if (!key) throw new UsageError('get needs a key')
    if (!isSettingKey(key))
      throw new SettingError(`unknown setting "${key}"; known: ${settingKeys.join(', ')}`)
    const s = await getSettings(db)
    return formatSetting(key, s[key] as never)
  },
  async set(db, [key, ...rest]) {
    if (!key || rest.length === 0) throw new UsageError('set needs a key and a value')
    await setSettingText(db, key, rest.join(' '))
    return `${key} set`
  },
  async token(db, [phone]) {
    if (!phone) throw new UsageError('token needs a phone number')
    const user = await findActiveUserByMobile(db, phone)
    if (!user) throw new Failure(`no active account with phone ${terminalField(phone)}`)
    return issueToken(db, user.id)
  },
  ...messagesCommands,
  ...withdrawalCommands,
  ...offerCommands,
  ...consoleCommands,
  ...certificationCommands,
  ...backupCommands,
  ...disputeCommands,
}

async function run(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const command = name ? commands[name] : undefined
  if (!command) {
    const unknown = name && name !== 'help' ? `unknown command "${terminalField(name)}"\n` : ''
    process.stderr.write(`${unknown}${USAGE}\n`)
    return name && name !== 'help' ? 2 : 0
  }
  const config = readStartConfig(process.env)
  mkdirSync(config.dataDir, { recursive: true })
  const db = await openMigrated(config.dbFile, { demo: config.sandbox })
  try {
    process.stdout.write(`${terminalOutput(await command(db, args))}\n`)
    return 0
  } catch (e) {
    if (e instanceof UsageError) {
      process.stderr.write(`${terminalOutput(e.message)}\n${USAGE}\n`)
      return 2
    }
    if (e instanceof SettingError || e instanceof Failure || e instanceof StaffFailure) {
      process.stderr.write(`${terminalOutput(e.message)}\n`)
      return 1
    }
    throw e
  } finally {
    await db.destroy()
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    process.stderr.write(`admin failed: ${terminalOutput(String((e as Error).stack ?? e))}\n`)
    process.exit(1)
  },
)
