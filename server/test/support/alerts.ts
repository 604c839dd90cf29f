import type { Db } from '../../src/db/schema.ts';
import { insertAlert } from '../../src/repos/alerts.ts';

/** An alarm for Monywa as if this server had published it, so acknowledgements of it count. */
export function publishedAlert(db: Db, alertId: string, now: number): Promise<void> {
  return insertAlert(db, {
    alert_id: alertId,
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
