import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import type { UpdateOffer } from '../../contract/records.js'
import type { Db } from '../db/connection.js'
import { formatSetting, getSetting, putSettings } from '../domain/settings.js'
import { inTransaction } from '../domain/tx.js'
import { StaffFailure, type StaffCommand } from './failure.js'
import { terminalField } from './terminalText.js'

/*
 * Publishing an app update offer: staff name the version, the https address the phone downloads
 * and the package file itself, whose SHA-256 the offer carries. The app installs a package only
 * when its hash matches, so an offer is only ever published with the hash of the real file.
 */

export const offerUsage = `  offer <version> <https-url> <package-file> [--force] [--description <text>]
                        publish an update offer with the package's SHA-256 (the description
                        stays unless given)`

/** The SHA-256 of a file, 64 lower-case hex digits, read as a stream. */
async function fileSha256(file: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(createReadStream(file), hash)
  return hash.digest('hex')
}

/**
 * Publishes the offer. Refusals are `StaffFailure`s, or the offer setting's own `SettingError`
 * (a version that is not dotted numbers, an address that is not https).
 */
export async function publishOffer(db: Db, args: string[]): Promise<string> {
  const positional: string[] = []
  let force = false
  let description: string | undefined
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--force') force = true
    else if (args[i] === '--description') {
      description = args[++i]
      if (description === undefined || description.trim() === '')
        throw new StaffFailure('--description needs a text')
    } else positional.push(args[i])
  }
  const [version, downloadUrl, file] = positional
  if (positional.length !== 3)
    throw new StaffFailure('offer needs <version> <https-url> <package-file> [--force]')
  const info = await stat(file).catch(() => undefined)
  if (!info?.isFile()) throw new StaffFailure(`no package file at ${file}`)
  if (info.size === 0) throw new StaffFailure(`the package file ${file} is empty`)
  const offer = await putOffer(db, {
    version,
    downloadUrl,
    force,
    description,
    sha256: await fileSha256(file),
  })
  return `update=${terminalField(formatSetting('update', offer))}`
}

/**
 * Stores an offer whose package hash is known (the command line hashes the file, the staff
 * console the upload); the description stays unless given. Checked like every stored offer:
 * dotted version, https address, a SHA-256.
 */
export async function putOffer(
  db: Db,
  o: { version: string; downloadUrl: string; force: boolean; description?: string; sha256: string },
): Promise<UpdateOffer> {
  // Read and written in one transaction, so that a description kept from the offer before is
  // never one another staff member replaced meanwhile.
  return inTransaction(db, async (trx) => {
    const current = await getSetting(trx, 'update')
    const offer = {
      version: o.version,
      description: o.description ?? current.description,
      downloadUrl: o.downloadUrl,
      isForce: o.force ? 1 : 0,
      sha256: o.sha256,
    }
    await putSettings(trx, { update: offer })
    return offer
  })
}

/** The staff commands of this module, merged into the admin command table. */
export const offerCommands: Record<string, StaffCommand> = {
  offer: publishOffer,
}
