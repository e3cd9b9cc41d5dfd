import { BinaryOperationNode, OperatorNode, sql, type OperationNodeSource, type RawBuilder } from 'kysely'

/*
 * Text search that answers alike on both engines. SQLite's `like` ignores the case of the letters
 * A to Z and of no others; PostgreSQL's heeds case. Its compiler (postgres.ts) therefore folds
 * A to Z on both sides of every `like`, which gives SQLite's answer exactly (`ilike` would fold
 * letters beyond ASCII as well, and by the database's locale).
 */

/** A LIKE pattern matching `key` anywhere, with `%`, `_` and `\` taken literally. */
export function containing(key: string): string {
  return `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` holds `key` anywhere, the letters A to Z in either case. */
export function containsText(column: string, key: string): RawBuilder<boolean> {
  return matchesPattern(column, containing(key))
}

/** `column` matches `pattern`, a value made by `containing` (or a prepared query's stand-in for one). */
export function matchesPattern(column: string, pattern: unknown): RawBuilder<boolean> {
  const like: OperationNodeSource = {
    toOperationNode: () =>
      BinaryOperationNode.create(
        sql.ref(column).toOperationNode(),
        OperatorNode.create('like'),
        sql.val(pattern).toOperationNode(),
      ),
  }
  return sql<boolean>`(${like} escape '\\')`
}
