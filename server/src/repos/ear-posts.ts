/*
 * Stores posts and reads them back in the shape they arrived in. Optional fields are written as
 * null and left out again by toWire, while the two list fields travel as JSON text in a single
 * column each. The time windows exclude their own start: a post created exactly at `since` is
 * neither listed nor counted.
 */
import type { EarPostWire } from '@tarvik/contract';
import type { Selectable } from 'kysely';
import type { Db, EarPostsTable } from '../db/schema.ts';

const kTextColumns = ['aircraft', 'threat', 'action', 'time', 'source'] as const;
const kListColumns = ['townships', 'inbound'] as const;

export async function insertEarPost(
  db: Db,
  row: { id: string; postedBy: string; createdAt: number; post: EarPostWire },
): Promise<void> {
  const { post } = row;
  // An empty list is stored as "[]" and comes back as an empty list, so it stays distinct from an
  // absent one, which is null.
  const list = (ids: string[] | undefined) => (ids === undefined ? null : JSON.stringify(ids));
  await db
    .insertInto('ear_posts')
    .values({
      id: row.id,
      created_at: row.createdAt,
      posted_by: row.postedBy,
      text: post.text,
      aircraft: post.aircraft ?? null,
      threat: post.threat ?? null,
      action: post.action ?? null,
      time: post.time ?? null,
      townships: list(post.townships),
      inbound: list(post.inbound),
      source: post.source ?? null,
    })
    .execute();
}

/** The post as the feed serves it: absent fields are left out, not sent as null. */
function toWire(row: Selectable<EarPostsTable>): EarPostWire {
  const post: EarPostWire = { text: row.text };
  for (const key of kTextColumns) {
    const value = row[key];
    if (value !== null) post[key] = value;
  }
  for (const key of kListColumns) {
    const value = row[key];
    if (value !== null) post[key] = JSON.parse(value) as string[];
  }
  return post;
}

/** Newest first. */
export async function recentEarPosts(db: Db, since: number, limit: number): Promise<EarPostWire[]> {
  // The id breaks ties between posts of the same time, so the limit cuts at the same place on each
  // read.
  const rows = await db
    .selectFrom('ear_posts')
    .selectAll()
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toWire);
}

export async function countEarPostsSince(db: Db, postedBy: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('ear_posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('posted_by', '=', postedBy)
    .where('created_at', '>', since)
    .executeTakeFirst();
  // PostgreSQL counts in bigint, which drivers may hand over as a string.
  return Number(row?.n ?? 0);
}
