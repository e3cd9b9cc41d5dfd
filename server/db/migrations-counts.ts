import { sql, type Kysely, type Migration } from 'kysely'
import { byEngine } from './postgres.js'

/*
 * Counts the lists answer with, kept by triggers in the transaction of every write, so that a
 * page never counts its list's rows (see schema-counts.ts).
 */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

/** The migrations of this area, merged into the server's list. */
export const countsMigrations: Record<string, Migration> = {
  // How many orders each customer has in each status: the customer's list answers its total
  // from these (one row, or one per status) instead of counting up to thousands of orders.
  '0950_customer_order_counts': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('customer_order_counts')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('customer_order_counts_pk', ['user_id', 'status'])
        .execute()
      await sql`insert into customer_order_counts (user_id, status, n)
        select user_id, status, count(*) from orders group by user_id, status`.execute(db)
      await byEngine(db, {
        sqlite: async () => {
          await sql`create trigger orders_customer_insert after insert on orders
          begin
            insert into customer_order_counts (user_id, status, n) values (new.user_id, new.status, 1)
              on conflict (user_id, status) do update set n = n + 1;
          end`.execute(db)
          await sql`create trigger orders_customer_update after update of user_id, status on orders
          when old.user_id is not new.user_id or old.status is not new.status
          begin
            update customer_order_counts set n = n - 1
              where user_id = old.user_id and status = old.status;
            insert into customer_order_counts (user_id, status, n) values (new.user_id, new.status, 1)
              on conflict (user_id, status) do update set n = n + 1;
          end`.execute(db)
          await sql`create trigger orders_customer_delete after delete on orders
          begin
            update customer_order_counts set n = n - 1
              where user_id = old.user_id and status = old.status;
          end`.execute(db)
        },
        postgres: async () => {
          await sql`create function orders_customer_count() returns trigger language plpgsql as $$
            begin
              if tg_op = 'UPDATE' and old.user_id = new.user_id and old.status = new.status then
                return null;
              end if;
              if tg_op in ('UPDATE', 'DELETE') then
                update customer_order_counts set n = n - 1
                  where user_id = old.user_id and status = old.status;
              end if;
              if tg_op in ('INSERT', 'UPDATE') then
                insert into customer_order_counts (user_id, status, n) values (new.user_id, new.status, 1)
                  on conflict (user_id, status) do update set n = customer_order_counts.n + 1;
              end if;
              return null;
            end $$`.execute(db)
          await sql`create trigger orders_customer after insert or delete or update of user_id, status
            on orders for each row execute function orders_customer_count()`.execute(db)
        },
      })
    },
  },
}
