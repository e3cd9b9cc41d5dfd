import type { Db } from '../../db/connection.js'
import { nowSeconds } from '../tx.js'

/** The agreement text stored under `name`, or undefined when there is none. */
export async function getAgreement(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('agreements').select('content').where('name', '=', name).executeTakeFirst()
  return row?.content
}

/** Publishes (or replaces) an agreement text. */
export async function putAgreement(db: Db, name: string, content: string): Promise<void> {
  const updated_at = nowSeconds()
  await db
    .insertInto('agreements')
    .values({ name, content, updated_at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ content, updated_at }))
    .execute()
}
