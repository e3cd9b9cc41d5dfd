import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { appointmentMigrations } from './migrations-appointments.js'
import { boosterMigrations } from './migrations-booster.js'
import { certificationMigrations } from './migrations-certifications.js'
import { companionMigrations } from './migrations-companion.js'
import { messagesMigrations } from './migrations-messages.js'
import { ordersMigrations } from './migrations-orders.js'
import { walletMigrations } from './migrations-wallet.js'
import { welcomeMigrations } from './migrations-welcome.js'
import { staffMigrations } from './migrations-staff.js'
import { sharedMigrations } from './migrations-shared.js'
import { idempotencyMigrations } from './migrations-idempotency.js'
import { opsMigrations } from './migrations-ops.js'
import { disputeMigrations } from './migrations-disputes.js'
import { boardsMigrations } from './migrations-boards.js'
import { countsMigrations } from './migrations-counts.js'
import { byEngine } from './postgres.js'

/*
 * Migrations live in code, in order, and are never edited once released: a later change adds a
 * new entry. Column types are the portable ones (integer, text). The id columns are
 * `integer primary key autoincrement`, SQLite's spelling of what PostgreSQL calls
 * `serial primary key`; a PostgreSQL port changes exactly those lines.
 */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

const migrations: Record<string, Migration> = {
  '0001_spine': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('id_card', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_employee', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_companion', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('login_pwd_hash', 'text')
        .addColumn('pay_pwd_hash', 'text')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('users_status', sql`status in ('active', 'cancelled')`)
        .execute()
      // A cancelled account frees its number for a new registration.
      await db.schema
        .createIndex('users_mobile_active')
        .on('users')
        .column('mobile')
        .unique()
        .where(sql.ref('status'), '=', 'active')
        .execute()

      await db.schema
        .createTable('tokens')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('revoked_at', 'integer')
        .execute()
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

      await db.schema
        .createTable('games')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('initial', 'text', (c) => c.notNull())
        .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('wallets')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('amount_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('gold_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('wallets_amount_not_negative', sql`amount_fen >= 0`)
        .addCheckConstraint('wallets_gold_not_negative', sql`gold_fen >= 0`)
        .execute()

      await db.schema
        .createTable('fund_records')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('change_fen', 'integer', (c) => c.notNull())
        .addColumn('balance_after_fen', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('fund_records_kind', sql`kind in ('amount', 'gold')`)
        .addCheckConstraint('fund_records_balance', sql`balance_after_fen >= 0`)
        .execute()
      await db.schema
        .createIndex('fund_records_user_kind')
        .on('fund_records')
        .columns(['user_id', 'kind', 'id'])
        .execute()

      await db.schema
        .createTable('employee_games')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('max_level', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('screenshots', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('employee_games_status', sql`status in ('approved', 'pending', 'refused')`)
        .execute()
      await db.schema.createIndex('employee_games_user').on('employee_games').column('user_id').execute()

      await db.schema
        .createTable('companion_games')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('price_hour_fen', 'integer', (c) => c.notNull().check(sql`price_hour_fen >= 0`))
        .addColumn('price_day_fen', 'integer', (c) => c.notNull().check(sql`price_day_fen >= 0`))
        .addColumn('zone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('max_level', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('forte', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('readme', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('screenshots', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('companion_games_status', sql`status in ('approved', 'pending', 'refused')`)
        .execute()
      await db.schema.createIndex('companion_games_user').on('companion_games').column('user_id').execute()

      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('agreements')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
    },
  },
  '0002_accounts': {
    async up(db: AnyDb) {
      // One identity number verifies one active account; a cancelled account frees it.
      await sql`create unique index users_id_card_active on users (id_card) where status = 'active' and id_card <> ''`.execute(
        db,
      )

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .addCheckConstraint('sms_codes_purpose', sql`purpose in ('Register', 'Password')`)
        .execute()
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'id']).execute()

      await db.schema
        .createTable('scrips')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('scrip_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .execute()

      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('login_failures_account')
        .on('login_failures')
        .columns(['account', 'at'])
        .execute()
      await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute()

      await db.schema
        .createTable('coupons')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('value_hundredths', 'integer', (c) => c.notNull().check(sql`value_hundredths > 0`))
        .addColumn('amount_limit_fen', 'integer', (c) => c.notNull().check(sql`amount_limit_fen >= 0`))
        .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('games', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .addCheckConstraint('coupons_type', sql`type in ('减免', '折扣')`)
        .execute()
      await db.schema.createIndex('coupons_user').on('coupons').column('user_id').execute()

      await db.schema
        .createTable('oss_grants')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('policy_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('oss_grants_expiry').on('oss_grants').column('expires_at').execute()

      await db.schema
        .createTable('uploads')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute()
    },
  },
  ...ordersMigrations,
  ...boosterMigrations,
  ...companionMigrations,
  ...appointmentMigrations,
  ...messagesMigrations,
  ...walletMigrations,
  ...welcomeMigrations,
  ...staffMigrations,
  ...certificationMigrations,
  ...sharedMigrations,
  ...idempotencyMigrations,
  ...opsMigrations,
  ...disputeMigrations,
  ...boardsMigrations,
  ...countsMigrations,
}

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations
  },
}

/** The migration that makes a new database: the one that ran it is the one that seeds. */
const FIRST = Object.keys(migrations).sort()[0]

/**
 * Brings the schema up to date. `fresh` is true when this call made the database from nothing,
 * which is how the start decides to seed. Several processes starting at once on a new database
 * migrate one after the other (the migrator locks), and only the first of them finds it new.
 */
export function migrateToLatest(db: AnyDb): Promise<{ fresh: boolean }> {
  return byEngine(db, {
    // The migrator takes a lock and runs in one transaction.
    postgres: () => migrate(db),
    // Here it does neither: the whole run holds the file's write lock instead.
    sqlite: async () => {
      await sql`begin immediate`.execute(db)
      try {
        const done = await migrate(db)
        await sql`commit`.execute(db)
        return done
      } catch (e) {
        await sql`rollback`.execute(db).catch(() => {})
        throw e
      }
    },
  })
}

async function migrate(db: AnyDb): Promise<{ fresh: boolean }> {
  // Areas number their migrations in ranges of their own, so a database may meet a new migration
  // that sorts before one it already ran; it runs then, in name order with the others missing.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const fresh = results?.some((r) => r.migrationName === FIRST && r.status === 'Success') ?? false
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw Object.assign(new Error(`migration ${failed ?? '(unknown)'} failed: ${String(error)}`), {
      cause: error,
    })
  }
  return { fresh }
}
