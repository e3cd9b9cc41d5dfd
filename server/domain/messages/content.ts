import { sql } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { Help, News } from '../../db/schema-messages.js'
import { containsText } from '../../db/text.js'
import { Codes, Refusal } from '../refusal.js'

/*
 * Content staff publish and everybody reads: activity news, help entries with their
 * categories, and the single pages ("关于我们", "商务合作", "打手告知"). Bodies are kept as HTML
 * and cleaned on the way out (`http/present-messages.ts`).
 */

export interface PageAt {
  size: number
  number: number
}

/** One page of a news section, newest first. */
export async function newsPage(
  db: Db,
  section: string,
  page: PageAt,
): Promise<{ rows: News[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('news')
      .selectAll()
      .where('section', '=', section)
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset((page.number - 1) * page.size)
      .execute(),
    db
      .selectFrom('news')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('section', '=', section)
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** One article; "文章不存在" when there is none with that id. */
export async function newsArticle(db: Db, id: number): Promise<News> {
  const row = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(Codes.NotFound, '文章不存在')
  return row
}

export interface HelpFilter {
  /** search words, matched literally in the question or the answer */
  key?: string
  /** category id; absent for every category */
  section?: string
}

/** One page of help entries in their order, filtered by category and search words. */
export async function helpsPage(
  db: Db,
  filter: HelpFilter,
  page: PageAt,
): Promise<{ rows: Help[]; total: number }> {
  let q = db.selectFrom('helps')
  if (filter.section) q = q.where('section', '=', filter.section)
  if (filter.key) {
    q = q.where(
      sql<boolean>`(${containsText('title', filter.key)} or ${containsText('content', filter.key)})`,
    )
  }
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('sort')
      .orderBy('id')
      .limit(page.size)
      .offset((page.number - 1) * page.size)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** A single page's HTML, or undefined when no page has that name. */
export async function singlePage(db: Db, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('single_pages')
    .select('content')
    .where('name', '=', name)
    .executeTakeFirst()
  return row?.content
}

/** Stores (or replaces) a single page. */
export async function putSinglePage(db: Db, name: string, content: string): Promise<void> {
  await db
    .insertInto('single_pages')
    .values({ name, content })
    .onConflict((oc) => oc.column('name').doUpdateSet({ content }))
    .execute()
}
