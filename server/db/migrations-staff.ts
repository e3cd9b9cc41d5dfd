import { sql, type Kysely, type Migration } from 'kysely'
import { byEngine } from './postgres.js'

/*
 * Migrations of the staff console: staff accounts, their sessions and the audit trail. Same
 * rules as migrations.ts; the names start at "0500_".
 */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

/** The migrations of this area, merged into the server's list. */
export const staffMigrations: Record<string, Migration> = {
  '0500_staff': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('staff')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        // 1 while the password is the one printed at creation: it must be changed first
        .addColumn('password_once', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('staff_role', sql`role in ('reviewer', 'support', 'finance', 'owner')`)
        .execute()

      await db.schema
        .createTable('staff_sessions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('csrf_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('ended_at', 'integer')
        .execute()
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

      await db.schema
        .createTable('staff_audit')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        // null for an action taken on the server's command line
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('after', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('staff_audit_at').on('staff_audit').columns(['at', 'id']).execute()
      // The trail is written once and never changed, whoever asks. (A PostgreSQL port writes these
      // as one trigger function.)
      await byEngine(db, {
        sqlite: async () => {
          await sql`create trigger staff_audit_no_update before update on staff_audit
          begin select raise(abort, 'audit records cannot be changed'); end`.execute(db)
          await sql`create trigger staff_audit_no_delete before delete on staff_audit
          begin select raise(abort, 'audit records cannot be deleted'); end`.execute(db)
        },
        postgres: async () => {
          await sql`create function staff_audit_unchanged() returns trigger language plpgsql as $$
            begin
              if tg_op = 'UPDATE' then
                raise exception 'audit records cannot be changed';
              end if;
              raise exception 'audit records cannot be deleted';
            end $$`.execute(db)
          await sql`create trigger staff_audit_unchanged before update or delete on staff_audit
            for each row execute function staff_audit_unchanged()`.execute(db)
        },
      })
    },
  },

  '0501_staff_trail_logins': {
    async up(db: AnyDb) {
      // SQLite's `insert or replace` deletes the row it replaces without firing delete triggers,
      // and PostgreSQL's `truncate` fires none of the row triggers: refuse both as well.
      await byEngine(db, {
        sqlite: async () => {
          await sql`create trigger staff_audit_no_replace before insert on staff_audit
          when exists (select 1 from staff_audit where id = new.id)
          begin select raise(abort, 'audit records cannot be changed'); end`.execute(db)
        },
        postgres: async () => {
          // `insert … on conflict (id) do update` would also meet the update trigger; this one
          // refuses it first, as on SQLite.
          await sql`create function staff_audit_no_replace() returns trigger language plpgsql as $$
            begin
              if exists (select 1 from staff_audit where id = new.id) then
                raise exception 'audit records cannot be changed';
              end if;
              return new;
            end $$`.execute(db)
          await sql`create trigger staff_audit_no_replace before insert on staff_audit
            for each row execute function staff_audit_no_replace()`.execute(db)
          await sql`create trigger staff_audit_no_truncate before truncate on staff_audit
            for each statement execute function staff_audit_unchanged()`.execute(db)
        },
      })

      // Failed logins are counted by the name typed, whether or not a staff account has it, so
      // that the answers tell nothing about which names exist. A name's row goes with its first
      // success; a lock that has ended starts the count again.
      await db.schema
        .createTable('staff_login_failures')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await sql`insert into staff_login_failures (name, failures, locked_until)
        select name, failed_logins, locked_until from staff where failed_logins > 0`.execute(db)
      await db.schema.alterTable('staff').dropColumn('failed_logins').execute()
      await db.schema.alterTable('staff').dropColumn('locked_until').execute()
    },
  },
}
