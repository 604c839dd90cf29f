import type { EarPostWire } from '@tarvik/contract';
import type { Db } from '../db/schema.ts';

export async function insertEarPost(db: Db, id: string, post: EarPostWire, now: number): Promise<void> {
  await db
    .insertInto('ear_posts')
    .values({ id, created_at: now, post: JSON.stringify(post) })
    .execute();
}

export async function recentEarPosts(db: Db, since: number, limit: number): Promise<EarPostWire[]> {
  const rows = await db
    .selectFrom('ear_posts')
    .select('post')
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => JSON.parse(row.post) as EarPostWire);
}
