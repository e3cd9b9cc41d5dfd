import { sql } from 'kysely'
import { openDatabase, type Db } from './connection.js'
import { migrateToLatest } from './migrations.js'
import { openMigrated, THROWAWAY_ENV } from './open.js'

/*
 * One migration list must leave the same schema on both engines. Each engine's catalogue is read
 * into one shape and the two are compared table by table. Names the engines make up themselves
 * (SQLite's autoindexes, PostgreSQL's *_pkey / *_key indexes and *_check constraints) are left
 * out; those indexes and checks are compared by their columns and their number instead.
 */

interface Column {
  name: string
  notNull: boolean
  /** the default's text as the engine keeps it, casts left out; null for none */
  default: string | null
  type: 'integer' | 'text' | string
}
interface Index {
  /** null for the index of a unique constraint, whose name the engine chose */
  name: string | null
  columns: string[]
  unique: boolean
  partial: boolean
}
interface ForeignKey {
  columns: string[]
  table: string
  references: string[]
  onDelete: string
  onUpdate: string
}
interface Table {
  columns: Column[]
  primaryKey: string[]
  indexes: Index[]
  foreignKeys: ForeignKey[]
  checks: { count: number; named: string[] }
  /**
   * The row events triggers answer ("insert", "delete", "update of a, b"); names and timing
   * differ by design (one PostgreSQL trigger may stand for several of SQLite's)
   */
  triggerEvents: string[]
}
type Catalogue = Record<string, Table>

/** The migrator's own tables. */
const MIGRATOR = ['kysely_migration', 'kysely_migration_lock']

const byName = <T extends { name: string | null }>(a: T, b: T) =>
  (a.name ?? '').localeCompare(b.name ?? '') || JSON.stringify(a).localeCompare(JSON.stringify(b))
const byJson = <T>(a: T, b: T) => JSON.stringify(a).localeCompare(JSON.stringify(b))

function typeClass(declared: string): string {
  const t = declared.toLowerCase()
  if (['integer', 'bigint', 'int', 'int8', 'int4'].includes(t)) return 'integer'
  if (t === 'text') return 'text'
  return t
}

async function rows<R>(db: Db, text: string, ...params: unknown[]): Promise<R[]> {
  const parts = text.split('?')
  const query = sql.join(
    parts.map((p, i) => (i < params.length ? sql`${sql.raw(p)}${params[i]}` : sql.raw(p))),
    sql.raw(''),
  )
  return (await sql<R>`${query}`.execute(db)).rows
}

/** The CHECK clauses of a stored CREATE TABLE text: how many, and the names given to them. */
function checksOf(createTable: string): Table['checks'] {
  const count = createTable.match(/\bcheck\s*\(/gi)?.length ?? 0
  const named = [...createTable.matchAll(/\bconstraint\s+"?(\w+)"?\s+check\s*\(/gi)].map((m) => m[1])
  return { count, named: named.sort() }
}

/** Each event once, in one order. */
const events = (list: string[]) => [...new Set(list)].sort()

const columnList = (names: string[]) =>
  names
    .map((c) => c.trim().replace(/"/g, ''))
    .sort()
    .join(', ')

/** The event of a stored CREATE TRIGGER text. */
function sqliteTriggerEvents(createTrigger: string): string[] {
  const m = /\b(?:before|after|instead\s+of)\s+(insert|delete|update)(?:\s+of\s+(.+?))?\s+on\s/is.exec(
    createTrigger,
  )
  if (!m) return ['<unread>']
  const event = m[1].toLowerCase()
  return [event === 'update' && m[2] ? `update of ${columnList(m[2].split(','))}` : event]
}

const SQLITE_ACTIONS: Record<string, string> = {
  'NO ACTION': 'no action',
  RESTRICT: 'restrict',
  CASCADE: 'cascade',
  'SET NULL': 'set null',
  'SET DEFAULT': 'set default',
}

async function sqliteCatalogue(db: Db): Promise<Catalogue> {
  const tables = await rows<{ name: string; sql: string }>(
    db,
    `select name, sql from sqlite_master where type = 'table' and name not like 'sqlite\\_%' escape '\\'`,
  )
  const triggers = await rows<{ table: string; sql: string }>(
    db,
    `select tbl_name as "table", sql from sqlite_master where type = 'trigger'`,
  )
  const out: Catalogue = {}
  for (const { name, sql: text } of tables) {
    if (MIGRATOR.includes(name)) continue
    const info = await rows<{ name: string; type: string; notnull: number; dflt_value: unknown; pk: number }>(
      db,
      'select * from pragma_table_info(?)',
      name,
    )
    const primaryKey = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
    const columns = info
      .map((c) => ({
        name: c.name,
        // A primary key's column never holds NULL in what the server writes; PostgreSQL says so.
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value === null ? null : String(c.dflt_value),
        type: typeClass(c.type),
      }))
      .sort(byName)
    const indexes: Index[] = []
    for (const ix of await rows<{ name: string; unique: number; origin: string; partial: number }>(
      db,
      'select * from pragma_index_list(?)',
      name,
    )) {
      if (ix.origin === 'pk') continue
      const cols = await rows<{ seqno: number; name: string | null }>(
        db,
        'select * from pragma_index_info(?)',
        ix.name,
      )
      indexes.push({
        name: ix.origin === 'u' ? null : ix.name,
        columns: cols.sort((a, b) => a.seqno - b.seqno).map((c) => c.name ?? '<expression>'),
        unique: ix.unique === 1,
        partial: ix.partial === 1,
      })
    }
    const fkRows = await rows<{
      id: number
      seq: number
      table: string
      from: string
      to: string | null
      on_update: string
      on_delete: string
    }>(db, 'select * from pragma_foreign_key_list(?)', name)
    const foreignKeys: ForeignKey[] = []
    for (const id of [...new Set(fkRows.map((f) => f.id))]) {
      const parts = fkRows.filter((f) => f.id === id).sort((a, b) => a.seq - b.seq)
      foreignKeys.push({
        columns: parts.map((p) => p.from),
        table: parts[0].table,
        references: parts.map((p) => p.to ?? '<primary key>'),
        onDelete: SQLITE_ACTIONS[parts[0].on_delete] ?? parts[0].on_delete,
        onUpdate: SQLITE_ACTIONS[parts[0].on_update] ?? parts[0].on_update,
      })
    }
    out[name] = {
      columns,
      primaryKey,
      indexes: indexes.sort(byName),
      foreignKeys: foreignKeys.sort(byJson),
      checks: checksOf(text),
      triggerEvents: events(
        triggers.filter((t) => t.table === name).flatMap((t) => sqliteTriggerEvents(t.sql)),
      ),
    }
  }
  return out
}

const POSTGRES_ACTIONS: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
}

async function postgresCatalogue(db: Db): Promise<Catalogue> {
  const tables = await rows<{ name: string }>(
    db,
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p')`,
  )
  const columnRows = await rows<{
    table: string
    name: string
    notnull: boolean
    default: string | null
    type: string
  }>(
    db,
    `select c.relname as table, a.attname as name, a.attnotnull as notnull,
        pg_get_expr(d.adbin, d.adrelid) as default, format_type(a.atttypid, a.atttypmod) as type
      from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
        left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where n.nspname = current_schema() and c.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped`,
  )
  const indexRows = await rows<{
    table: string
    name: string
    unique: boolean
    primary: boolean
    partial: boolean
    constraint: boolean
    columns: Array<string | null>
  }>(
    db,
    `select t.relname as table, i.relname as name, x.indisunique as unique, x.indisprimary as primary,
        x.indpred is not null as partial,
        exists (select 1 from pg_constraint k where k.conindid = x.indexrelid and k.conrelid = t.oid
          and k.contype in ('p', 'u')) as constraint,
        array(select a.attname from unnest(x.indkey) with ordinality as k(attnum, n)
          left join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum order by k.n)::text[] as columns
      from pg_index x join pg_class i on i.oid = x.indexrelid join pg_class t on t.oid = x.indrelid
        join pg_namespace n on n.oid = t.relnamespace
      where n.nspname = current_schema()`,
  )
  const constraintRows = await rows<{
    table: string
    name: string
    type: string
    columns: string[]
    ref: string | null
    refcolumns: string[]
    deltype: string
    updtype: string
  }>(
    db,
    `select t.relname as table, k.conname as name, k.contype as type,
        array(select a.attname from unnest(k.conkey) with ordinality as u(attnum, n)
          join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum order by u.n)::text[] as columns,
        r.relname as ref,
        array(select a.attname from unnest(k.confkey) with ordinality as u(attnum, n)
          join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum order by u.n)::text[] as refcolumns,
        k.confdeltype as deltype, k.confupdtype as updtype
      from pg_constraint k join pg_class t on t.oid = k.conrelid join pg_namespace n on n.oid = t.relnamespace
        left join pg_class r on r.oid = k.confrelid
      where n.nspname = current_schema() and k.contype in ('p', 'f', 'c')`,
  )
  const triggerRows = await rows<{ table: string; type: number; columns: string[] }>(
    db,
    `select c.relname as table, g.tgtype as type,
        array(select a.attname from unnest(g.tgattr) as u(attnum)
          join pg_attribute a on a.attrelid = g.tgrelid and a.attnum = u.attnum)::text[] as columns
      from pg_trigger g join pg_class c on c.oid = g.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and not g.tgisinternal`,
  )
  // tgtype's bits: 4 insert, 8 delete, 16 update
  const triggerEvents = (t: (typeof triggerRows)[number]) => [
    ...(t.type & 4 ? ['insert'] : []),
    ...(t.type & 8 ? ['delete'] : []),
    ...(t.type & 16 ? [t.columns.length > 0 ? `update of ${columnList(t.columns)}` : 'update'] : []),
  ]
  const out: Catalogue = {}
  for (const { name } of tables) {
    if (MIGRATOR.includes(name)) continue
    const constraints = constraintRows.filter((k) => k.table === name)
    const checks = constraints.filter((k) => k.type === 'c')
    // A check written on a column gets the name <table>_<column>_check[N] from PostgreSQL.
    const madeUp = (k: (typeof checks)[number]) =>
      k.columns.length === 1 && new RegExp(`^${name}_${k.columns[0]}_check\\d*$`).test(k.name)
    out[name] = {
      columns: columnRows
        .filter((c) => c.table === name)
        .map((c) => ({
          name: c.name,
          notNull: c.notnull,
          default: c.default?.replace(/::[a-z ]+$/, '') ?? null,
          type: typeClass(c.type),
        }))
        .sort(byName),
      primaryKey: constraints.find((k) => k.type === 'p')?.columns ?? [],
      indexes: indexRows
        .filter((x) => x.table === name && !x.primary)
        .map((x) => ({
          name: x.constraint ? null : x.name,
          columns: x.columns.map((c) => c ?? '<expression>'),
          unique: x.unique,
          partial: x.partial,
        }))
        .sort(byName),
      foreignKeys: constraints
        .filter((k) => k.type === 'f')
        .map((k) => ({
          columns: k.columns,
          table: k.ref!,
          references: k.refcolumns,
          onDelete: POSTGRES_ACTIONS[k.deltype],
          onUpdate: POSTGRES_ACTIONS[k.updtype],
        }))
        .sort(byJson),
      checks: {
        count: checks.length,
        named: checks
          .filter((k) => !madeUp(k))
          .map((k) => k.name)
          .sort(),
      },
      triggerEvents: events(triggerRows.filter((t) => t.table === name).flatMap(triggerEvents)),
    }
  }
  return out
}

const server = process.env[THROWAWAY_ENV]

describe.skipIf(!server)(
  'the schema on SQLite and on PostgreSQL (needs TEST_POSTGRES_URL, skipped without)',
  () => {
    let sqlite: Catalogue
    let postgres: Catalogue
    beforeAll(async () => {
      const lite = openDatabase(':memory:')
      const pg = await openMigrated(':memory:', { seed: false })
      try {
        await migrateToLatest(lite)
        ;[sqlite, postgres] = await Promise.all([sqliteCatalogue(lite), postgresCatalogue(pg)])
      } finally {
        await Promise.all([lite.destroy(), pg.destroy()])
      }
    })

    it('has the same tables', () => {
      expect(Object.keys(postgres).sort()).toEqual(Object.keys(sqlite).sort())
      expect(Object.keys(sqlite).length).toBeGreaterThan(20)
    })

    it('has the same columns, keys, indexes, foreign keys, checks and trigger events in every table', () => {
      // Every difference at once, so one run shows all that must be mended.
      const differences: Array<{ table: string; part: string; sqlite: unknown; postgres: unknown }> = []
      for (const table of Object.keys(sqlite)) {
        if (!postgres[table]) continue
        for (const part of [
          'columns',
          'primaryKey',
          'indexes',
          'foreignKeys',
          'checks',
          'triggerEvents',
        ] as const) {
          const [a, b] = [sqlite[table][part], postgres[table][part]]
          if (JSON.stringify(a) !== JSON.stringify(b))
            differences.push({ table, part, sqlite: a, postgres: b })
        }
      }
      expect(differences).toEqual([])
    })
  },
)
