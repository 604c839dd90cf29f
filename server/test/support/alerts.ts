import type { Db } from '../../src/db/schema.ts';
import { insertAlert } from '../../src/repos/alerts.ts';

/** Alarms the server published (for Monywa, live for 15 minutes from `now`), so their acknowledgements count. */
export async function publishedAlerts(db: Db, now: number, ...ids: string[]): Promise<void> {
  for (const id of ids) {
    await insertAlert(db, {
      alert_id: id,
      township: 'monywa',
      report_id: null,
      is_impact: 0,
      aircraft: 'unknown',
      heading: 'unknown',
      zone: null,
      confidence: 'unconfirmed',
      level: 'alert',
      source: 'test',
      created_at: now,
      expires_at: now + 15 * 60_000,
    });
  }
}
