/*
 * Runs operator commands in two ways. The first block calls them inside the test process with the
 * running server's config and clock, then looks for the effect through the API, the database or a
 * connected phone. The second starts the real command line as a child process and reads its
 * standard output. Both take the invite code from the last line of output.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { kAdminCommands } from '@tarvik/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../src/logger.ts';
import { runAdminCommand } from '../src/operator/admin-commands.ts';
import { findUser, updateUser } from '../src/repos/users.ts';
import { callApi, newPhone, newPushToken, sighting } from './support/api.ts';
import { HubClient } from './support/hub-client.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

describe.each(kBackends)('operator commands (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  // A new logger per call means lines holds the output of this one command.
  async function admin(...args: string[]) {
    const logger = createMemoryLogger();
    const status = await runAdminCommand(args, t.config, { logger, clock: t.clock });
    return { status, lines: logger.lines };
  }

  it('invite prints a code on its last line that a phone can redeem', async () => {
    const { status, lines } = await admin('invite');
    expect(status).toBe(0);
    // The memory logger puts the level in front of a line, so it is cut off here; the command line
    // test below expects the bare code.
    const code = lines.at(-1)?.replace(/^info: /, '') ?? '';
    expect(code).toMatch(/^EAR-[A-Z2-9]{6}$/);
    const phone = await newPhone(t.base);
    expect((await callApi(t.base, 'redeem.php', { code }, phone.idToken)).body).toMatchObject({
      ok: true,
      role: 'trusted_reporter',
    });
  });

  it('alert and broadcast reach the phones connected to the running server', async () => {
    const client = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    // Both subscriptions are in place before the commands run, so neither message can be missed.
    await client.subscribe('twp_kani');
    await client.subscribe('broadcast');
    expect((await admin('alert', 'kani', 'su30')).status).toBe(0);
    // The first argument is the title; the others are joined with spaces into the body.
    expect((await admin('broadcast', 'ကြေညာချက်', 'ဘေးကင်းရာ', 'သွားပါ')).status).toBe(0);
    const alert = await client.nextMessage('air_raid_alert');
    const broadcast = await client.nextMessage('broadcast');
    expect(alert.data).toMatchObject({ township: 'kani', aircraftType: 'su30', level: 'alert' });
    expect(broadcast.data).toMatchObject({
      title: 'ကြေညာချက်',
      body: 'ဘေးကင်းရာ သွားပါ',
      at: String(Math.floor(t.clock.now() / 1000)),
    });
    expect(broadcast.notification).toEqual({ title: 'ကြေညာချက်', body: 'ဘေးကင်းရာ သွားပါ' });
    await client.close();
  });

  it("verify makes a reporter's alerts confirmed at once", async () => {
    const { lines } = await admin('invite');
    const phone = await newPhone(t.base);
    await callApi(t.base, 'redeem.php', { code: lines.at(-1)?.replace(/^info: /, '') }, phone.idToken);
    expect((await admin('verify', phone.uid)).status).toBe(0);
    expect((await findUser(t.server.db, phone.uid))?.verified).toBe(1);
    // A single report from one reporter is already confirmed, with no second reporter involved.
    expect((await callApi(t.base, 'report.php', sighting('yinmabin'), phone.idToken)).body.confidence).toBe(
      'confirmed',
    );
    // An unknown uid ends with status 1; status 2 is for arguments that are refused.
    expect((await admin('verify', 'nobody')).status).toBe(1);
  });

  it('moderator makes an identity a moderator and lifts its ban, whatever admin.php would answer', async () => {
    const phone = await newPhone(t.base);
    // Banned first, so that the command has a ban to lift.
    await updateUser(t.server.db, phone.uid, { banned: 1 });
    expect((await admin('moderator', phone.uid)).status).toBe(0);
    expect(await findUser(t.server.db, phone.uid)).toMatchObject({ role: 'moderator', banned: 0 });
    expect(
      (
        await callApi(
          t.base,
          'register.php',
          { townships: [], appVersion: 50, modSiren: false },
          phone.idToken,
        )
      ).body,
    ).toEqual({
      ok: true,
      role: 'moderator',
      banned: false,
    });
    expect((await admin('moderator', 'nobody')).status).toBe(1);
  });

  // Covers missing arguments, a township with a capital letter, an unknown aircraft, a title
  // without a body, a secret that is too short and an unknown command.
  it.each([
    [['moderator'], 2],
    [['alert'], 2],
    [['alert', 'Monywa'], 2],
    [['alert', 'monywa', 'ufo'], 2],
    [['broadcast', 'only a title'], 2],
    [['admin-secret', 'short'], 2],
    [['launch'], 2],
  ])('%j is refused with status %i', async (args, status) => {
    expect((await admin(...args)).status).toBe(status);
  });
});

// Runs once, not per backend, with a data folder of its own.
describe('npm run admin', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tarvik-cli-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('prints the invite code alone on its last line, and help lists every command', async () => {
    // The promisified execFile rejects on a non-zero exit, so getting a result already means the
    // command succeeded. The working directory lets the relative script path resolve.
    const run = (...args: string[]) =>
      promisify(execFile)('npx', ['tsx', 'src/admin-cli.ts', ...args], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { ...process.env, TARVIK_DATA_DIR: dataDir },
      });
    const invite = await run('invite');
    // Without trimEnd the final newline would make the last element an empty string.
    expect(invite.stdout.trimEnd().split('\n').at(-1)).toMatch(/^EAR-[A-Z2-9]{6}$/);
    const help = await run('help');
    // The spaces around the name keep a command from matching inside a longer word.
    for (const command of kAdminCommands.filter((name) => name !== 'help')) {
      expect(help.stdout).toContain(`  ${command} `);
    }
  }, 20_000);
});
