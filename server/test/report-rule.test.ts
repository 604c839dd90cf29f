import { kTownships } from '@tarvik/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, newPushToken, trustedPhone } from './support/api.ts';
import { HubClient, settle } from './support/hub-client.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

// What the township's watchers get for each kind of report and motion: an alarm that rings, a
// notice that is listed and counted but never rings, or a raw report that is only listed.
const kAlarm = { type: 'air_raid_alert', level: 'alert', isImpact: undefined };
const kNotice = { type: 'air_raid_alert', level: 'notice', isImpact: '1' };
const kListed = { type: 'raw_report', level: undefined, isImpact: undefined };

const kRule = [
  ['sighting', 'circling', kAlarm],
  ['sighting', 'inbound', kAlarm],
  ['sighting', 'striking', kAlarm],
  ['sighting', 'passing', kListed],
  ['sighting', 'none', kAlarm],
  ['sighting', undefined, kAlarm],
  ['impact', 'circling', kNotice],
  ['impact', 'inbound', kNotice],
  ['impact', 'striking', kNotice],
  ['impact', 'passing', kNotice],
  ['impact', 'none', kNotice],
  ['impact', undefined, kNotice],
] as const;

describe('the report-to-alert rule', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer('sqlite');
  });
  afterAll(() => t.stop());

  it.each(kRule.map(([kind, motion, outcome], i) => [kind, motion ?? '(no motion)', outcome, i] as const))(
    'a %s with motion %s',
    async (kind, motion, outcome, i) => {
      const township = kTownships[i]!.id;
      const watcher = await HubClient.connect(t.wsBase, await newPushToken(t.base));
      await watcher.subscribe(`twp_${township}`);
      const reporter = await trustedPhone(t);
      const body = {
        township,
        kind,
        aircraft: 'jet',
        appVersion: 50,
        ...(motion === '(no motion)' ? {} : { motion }),
      };
      const answer = await callApi(t.base, 'report.php', body, reporter.idToken);
      expect(answer.body).toMatchObject({ ok: true, published: outcome.type });

      await watcher.nextMessage(outcome.type);
      await settle(watcher);
      const [message, ...more] = watcher.messages();
      expect(more).toEqual([]);
      expect({
        type: message?.data.type,
        level: message?.data.level,
        isImpact: message?.data.isImpact,
      }).toEqual(outcome);
      // Alarms and notices show a notification while the app is closed; a listed report arrives silently.
      expect(message?.notification !== undefined).toBe(outcome.type === 'air_raid_alert');
      await watcher.close();
    },
  );
});
