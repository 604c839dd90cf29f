import { Alert, type AlertFields } from '../../src/models/alert.ts';
import { readSettings } from '../../src/settings.ts';

/** An `alert`-level sighting for monywa, active for 15 minutes from now, with `fields` changed. */
export function anAlert(fields: Partial<AlertFields> = {}): Alert {
  const now = Date.now();
  return new Alert({
    id: 'a1',
    townships: ['monywa'],
    aircraftType: 'jet',
    confidence: 'confirmed',
    level: 'alert',
    reporterCount: 1,
    heading: 'n',
    incoming: false,
    waveCount: 1,
    isAllClear: false,
    isImpact: false,
    createdAt: new Date(now),
    expiresAt: new Date(now + 900_000),
    ...fields,
  });
}

/** Settings of a test build: nothing listens on the discard port, so a stray request fails at once. */
export const kTestSettings = readSettings({}, 'http://127.0.0.1:9');
