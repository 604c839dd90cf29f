/*
 * Lists and counts users for one optional search text. Both queries take their filter from
 * `matching`, so the count covers the same users as the list before `limit` cuts it.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db/schema.ts';

/** `%`, `_` and the escape itself match literally: a search is for text, not a pattern. */
function containsPattern(search: string): string {
  // One pass escapes all three characters, so an added backslash is not escaped again: `50%_A`
  // becomes `%50\%\_a%`. Lowercasing pairs with `lower()` on the columns.
  return `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function matching(search: string | undefined) {
  return (eb: ExpressionBuilder<Database, 'users'>) => {
    // Without a search the condition is a constant true, so callers can pass it to `where`
    // unconditionally.
    if (search === undefined) return eb.lit(true);
    const pattern = containsPattern(search);
    return eb.or([
      sql<boolean>`lower(users.uid) like ${pattern} escape '\\'`,
      sql<boolean>`lower(users.name) like ${pattern} escape '\\'`,
    ]);
  };
}

/** Users for the dashboard: reporters, moderators and banned users first, then the most recently seen. */
export async function listUsers(db: Db, search: string | undefined, limit: number) {
  // The correlated subquery keeps users without reports, with a count of 0.
  return db
    .selectFrom('users')
    .select((eb) => [
      'users.uid',
      'users.name',
      'users.role',
      'users.banned',
      'users.verified',
      'users.invite_code',
      'users.last_seen_at',
      eb
        .selectFrom('reports')
        .select(eb.fn.countAll().as('n'))
        .whereRef('reports.uid', '=', 'users.uid')
        .as('reports'),
    ])
    .where(matching(search))
    .orderBy(
      sql`case when users.role in ('trusted_reporter', 'moderator') or users.banned = 1 then 0 else 1 end`,
    )
    .orderBy('users.last_seen_at', 'desc')
    .orderBy('users.uid')
    .limit(limit)
    .execute();
}

export async function countUsers(db: Db, search: string | undefined): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(matching(search))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
