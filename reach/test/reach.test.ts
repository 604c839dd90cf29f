// The regression alarm for delivery: 300 phones behind HAProxy on a lossy bridge, a fifth of them
// offline at alert time, one instance restarted during the fan-out. The bounds are generous; the
// README has the measured figures.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { expect, it } from 'vitest';
import { createMemoryLogger } from '../../server/src/logger.ts';
import { parseOptions } from '../src/options.ts';
import { runReach } from '../src/reach.ts';
import { runDirOf } from '../src/run-dir.ts';

const asRoot = process.getuid?.() === 0;

it.skipIf(!asRoot)(
  'reaches every phone at 5 % loss, through a restart during the fan-out and back from offline, once each, acknowledged once each',
  async () => {
    const result = await runReach(
      parseOptions('--phones 300 --instances 1 --loss 5 --delay 20±10 --offline 0.2 --restart'.split(' ')),
      createMemoryLogger(),
    );
    expect(result.scenarios.map((scenario) => scenario.name)).toEqual(['steady', 'restart during fan-out']);
    for (const scenario of result.scenarios) {
      expect(scenario.reach.missing, scenario.name).toBe(0);
      expect(scenario.online.within5s, scenario.name).toBeGreaterThanOrEqual(0.99);
      expect(scenario.duplicates, scenario.name).toBe(0);
      expect({ rows: scenario.ackRows, devices: scenario.ackDevices }, scenario.name).toEqual({
        rows: 300,
        devices: 300,
      });
    }
    // Told by their system that the network is back, they do not wait for TCP's retransmissions.
    expect(result.scenarios[1]?.offline?.within5s).toBeGreaterThanOrEqual(0.9);
    const restart = result.scenarios[1]?.fault;
    expect(restart).toMatchObject({ kind: 'restart', instance: 's1', phonesOnIt: 300 });
    expect(restart?.recovered).toBe(restart?.owed);

    // Nothing of the run is left: namespaces, links, the nftables table, the folder.
    const { tag, dir } = runDirOf(result.tag);
    expect(execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' })).not.toContain(tag);
    expect(execFileSync('ip', ['-o', 'link'], { encoding: 'utf8' })).not.toContain(tag);
    expect(execFileSync('nft', ['list', 'tables'], { encoding: 'utf8' })).not.toContain(tag);
    expect(existsSync(dir)).toBe(false);
  },
);
