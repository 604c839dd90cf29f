// The regression alarm for delivery: 300 phones behind HAProxy on a lossy bridge, one instance
// restarted during the fan-out; then a fifth of them offline at alert time. The bounds are
// generous; the README has the measured figures.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { expect, it } from 'vitest';
import { createMemoryLogger } from '../../server/src/logger.ts';
import { parseOptions } from '../src/options.ts';
import { runReach } from '../src/reach.ts';
import { runDirOf } from '../src/run-dir.ts';

const asRoot = process.getuid?.() === 0;
const reachRun = (args: string) => runReach(parseOptions(args.split(' ')), createMemoryLogger());

it.skipIf(!asRoot)(
  'reaches every phone at 5 % loss, through a restart during the fan-out, once each, acknowledged once each',
  async () => {
    const result = await reachRun('--phones 300 --instances 1 --loss 5 --delay 20±10 --restart');
    expect(result.scenarios.map((scenario) => scenario.name)).toEqual(['steady', 'restart during fan-out']);
    for (const scenario of result.scenarios) {
      expect(scenario.reach.missing, scenario.name).toBe(0);
      expect(scenario.reach.within5s, scenario.name).toBeGreaterThanOrEqual(0.99);
      expect(scenario.duplicates, scenario.name).toBe(0);
      expect({ rows: scenario.ackRows, devices: scenario.ackDevices }, scenario.name).toEqual({
        rows: 300,
        devices: 300,
      });
    }
    const restart = result.scenarios[1]?.fault;
    expect(restart).toMatchObject({ kind: 'restart', instance: 's1', phonesOnIt: 300 });
    expect(restart?.recovered).toBe(restart?.owed);
    // The 5 % asked for are lost on the bridge, and the emulated wire loses nothing on top.
    const { bridge, wire } = result.loss;
    expect(bridge.dropped / bridge.frames).toBeGreaterThan(0.04);
    expect(bridge.dropped / bridge.frames).toBeLessThan(0.06);
    expect(wire.packets).toBeGreaterThan(0);
    expect(wire.lost / wire.packets).toBeLessThan(0.001);

    expectNothingLeft(result.tag);
  },
);

it.skipIf(!asRoot)(
  'reaches phones whose network comes back as soon as their system says so, once each',
  async () => {
    const result = await reachRun('--phones 300 --instances 1 --loss 5 --delay 20±10 --offline 0.2');
    const offline = result.scenarios.find((scenario) => scenario.name === 'offline at alert time');
    expect(offline?.reach.missing).toBe(0);
    expect(offline?.duplicates).toBe(0);
    // Left to TCP's next retransmission (seconds apart by then) they sound only after a second or more.
    expect(offline?.offline?.within1s, JSON.stringify(offline?.offline)).toBeGreaterThanOrEqual(0.5);
    expectNothingLeft(result.tag);
  },
);

/** Nothing of the run is left: namespaces, links, the nftables table, the folder. */
function expectNothingLeft(runTag: string): void {
  const { tag, dir } = runDirOf(runTag);
  expect(execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' })).not.toContain(tag);
  expect(execFileSync('ip', ['-o', 'link'], { encoding: 'utf8' })).not.toContain(tag);
  expect(execFileSync('nft', ['list', 'tables'], { encoding: 'utf8' })).not.toContain(tag);
  expect(existsSync(dir)).toBe(false);
}
