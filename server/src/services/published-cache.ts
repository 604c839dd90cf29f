import type { Db } from '../db/schema.ts';
import { LruCache } from '../lru-cache.ts';
import { publishedMessages, type PublishedMessage } from '../repos/acks.ts';

/** Far more than a week of alarms, report sirens and test sirens; a few megabytes at most. */
const kCapacity = 20_000;

/**
 * Published messages by alert id. When and where a message went out never changes, so once found it
 * needs no query again: after an alarm, thousands of phones acknowledge the same few ids. An id not
 * found (a stray, or one published since by another instance) is looked up again each time.
 */
export class PublishedCache {
  private readonly known = new LruCache<string, PublishedMessage>(kCapacity);

  async find(db: Db, ids: string[]): Promise<Map<string, PublishedMessage>> {
    const found = new Map<string, PublishedMessage>();
    const missing: string[] = [];
    for (const id of ids) {
      const message = this.known.get(id);
      if (message === undefined) missing.push(id);
      else found.set(id, message);
    }
    if (missing.length === 0) return found;
    for (const [id, message] of await publishedMessages(db, missing)) {
      this.known.set(id, message);
      found.set(id, message);
    }
    return found;
  }
}
