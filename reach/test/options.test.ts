/*
 * Checks how command-line arguments become run options, and how those options become a plan: how
 * many phones each namespace holds and which scenarios run in what order. The plan tests pass what
 * parseOptions returns straight to shareOut and scenariosFor, so a changed default in the parser
 * can fail them too. Nothing here starts a run.
 */
import { describe, expect, it } from 'vitest';
import { parseOptions, UsageError } from '../src/options.ts';
import { scenariosFor, shareOut } from '../src/reach.ts';

describe('the command line', () => {
  it('reads the documented full run', () => {
    expect(
      parseOptions(
        '--phones 10000 --instances 2 --db postgres --loss 5 --delay 50±20 --offline 0.2 --kill'.split(' '),
      ),
    ).toEqual({
      phones: 10_000,
      instances: 2,
      db: 'postgres',
      lossPercent: 5,
      delayMs: 50,
      jitterMs: 20,
      offline: 0.2,
      backAfterMs: 5000,
      restart: false,
      kill: true,
      victim: 'peer',
      processes: 64,
    });
  });

  it('takes PostgreSQL for several instances and spreads few phones over two processes', () => {
    expect(parseOptions(['--instances', '3'])).toMatchObject({ db: 'postgres', phones: 300, processes: 2 });
    expect(parseOptions(['--phones', '1'])).toMatchObject({ db: 'sqlite', processes: 1 });
  });

  it.each([
    [['--phones', '0'], /--phones/],
    [['--phones', '12.5'], /whole number/],
    [['--loss', 'lots'], /--loss/],
    [['--delay', '20±50'], /--delay/],
    [['--delay', '-5'], /--delay/],
    [['--offline', '1.5'], /--offline/],
    [['--instances', '2', '--db', 'sqlite'], /one PostgreSQL/],
    [['--db', 'mysql'], /--db/],
    [['--victim', 'publisher'], /goes with --kill/],
    [['--kill', '--victim', 'anyone'], /--victim/],
    [['--phone', '10'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    // Each expectation parses afresh: the first pins the error class, the second that the message
    // names the cause, so a refusal for some other reason still fails.
    expect(() => parseOptions(argv)).toThrow(UsageError);
    expect(() => parseOptions(argv)).toThrow(message);
  });
});

describe('the plan', () => {
  it('gives the offline phones namespaces of their own, so each namespace goes down whole', () => {
    const options = parseOptions('--phones 1001 --processes 10 --offline 0.2 --kill'.split(' '));
    const names = Array.from({ length: 10 }, (_x, i) => `ns${i}`);
    const { shares, offline } = shareOut(options, names);
    expect(offline).toEqual(['ns0', 'ns1']);
    const count = (list: string[]) =>
      shares.filter((share) => list.includes(share.namespace)).reduce((sum, share) => sum + share.count, 0);
    expect(count(offline)).toBe(200);
    expect(count(names)).toBe(1001);
    // 0.2 × 1001 is 200.2, rounded to 200 phones, and 0.2 × 10 gives two processes, so 100 each.
    // The other 801 over eight namespaces leave a remainder of 1, which goes to the first online
    // one, ns2.
    expect(shares.map((share) => share.count)).toEqual([100, 100, 101, 100, 100, 100, 100, 100, 100, 100]);
  });

  it('runs a calm alarm first, then one per fault, the offline phones away in each', () => {
    expect(scenariosFor(parseOptions('--offline 0.1 --restart --kill'.split(' ')))).toEqual([
      { name: 'steady', offline: false },
      { name: 'restart during fan-out', offline: true, fault: 'restart' },
      { name: 'kill -9 during fan-out', offline: true, fault: 'kill' },
    ]);
    // The offline phones get a scenario of their own only when no fault is asked for; otherwise
    // the fault scenarios take them along.
    expect(scenariosFor(parseOptions(['--offline', '0.1'])).map((s) => s.name)).toEqual([
      'steady',
      'offline at alert time',
    ]);
  });
});
