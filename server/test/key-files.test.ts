/*
 * Follows the key that signs identity tokens from its file to its use: creating it, refusing a
 * damaged file, and rejecting tokens signed with another key. The first group works on the file
 * helpers in a fresh directory per test. The second shares one directory with an empty key file
 * and tries it on both the real process and `buildServer`. The last signs tokens itself and sends
 * them to a running server.
 */
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { once } from 'node:events';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { LocalIdentity } from '../src/identity/local-identity.ts';
import { readOrCreateKey, SecretFileError, writePrivateFile } from '../src/secret-files.ts';
import { buildServer, identityKeyFile } from '../src/server.ts';
import { register } from './support/api.ts';
import { startTestServer, TestClock, type TestServer } from './support/test-server.ts';

const kServerDir = path.resolve(import.meta.dirname, '..');

/** A token in this server's format, signed with the given key, for a uid of the signer's choosing. */
function forgedToken(key: string | Buffer, uid: string, now: number): string {
  // The signature covers the base64url text of the body, not the JSON beneath it. Everything but
  // the key follows the server's format, so the key alone decides whether the token is taken.
  const body = Buffer.from(JSON.stringify({ u: uid, i: now, e: now + 3_600_000 })).toString('base64url');
  return `tv1.${body}.${createHmac('sha256', key).update(body).digest('base64url')}`;
}

describe('secret files', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tarvik-keys-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('gives processes that start together one whole key, and leaves no temporary file behind', async () => {
    const file = path.join(dir, 'identity-key');
    const keys = await Promise.all(Array.from({ length: 8 }, () => readOrCreateKey(file)));
    // Buffers in a Set are compared by identity, so the keys are turned into hex first; one
    // distinct value means all eight callers got the same key.
    expect(new Set(keys.map((key) => key.toString('hex'))).size).toBe(1);
    expect(keys[0]).toHaveLength(32);
    expect(await readdir(dir)).toEqual(['identity-key']);
    // The mask drops the file type bits of `mode` and keeps the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('replaces a secret file in one step, owner-only', async () => {
    const file = path.join(dir, 'admin-secret');
    await writePrivateFile(file, 'old\n');
    await writePrivateFile(file, 'new\n');
    expect(await readdir(dir)).toEqual(['admin-secret']);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  // The file holds 32 bytes as 64 hex digits. `'ab'.repeat(16)` is valid hex but only 16 bytes,
  // and 64 times `z` has the right length but is not hex, so neither check can replace the other.
  it.each([
    ['empty', ''],
    ['cut short', 'ab'.repeat(16)],
    ['not hex', 'z'.repeat(64)],
  ])('refuses a key file that is %s, naming the file', async (_case, content) => {
    const file = path.join(dir, 'identity-key');
    await writeFile(file, content);
    await expect(readOrCreateKey(file)).rejects.toThrow(SecretFileError);
    // Refusing a second time also shows that the first call did not overwrite the damaged file
    // with a new key.
    await expect(readOrCreateKey(file)).rejects.toThrow(file);
  });

  it('never signs or checks tokens with a short key', () => {
    // `createHmac` accepts an empty key without complaint, so the constructor has to check the
    // length.
    expect(() => new LocalIdentity(Buffer.alloc(0), new TestClock(), 60_000)).toThrow(/32 bytes/);
  });
});

describe('an empty identity key file', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tarvik-empty-key-'));
    await writeFile(identityKeyFile(dataDir), '');
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('stops the server with a clear message', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: kServerDir,
      env: { ...process.env, TARVIK_DATA_DIR: dataDir, PORT: '0', INIT_CWD: kServerDir },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // A server that started anyway would never exit: it is stopped here and the test fails.
    const timer = setTimeout(() => child.kill(), 15_000);
    // The code is null when the timer had to kill the process, which fails the check for 1.
    const [code] = (await once(child, 'exit')) as [number | null];
    clearTimeout(timer);
    expect(code).toBe(1);
    expect(stderr).toContain(`the key file ${identityKeyFile(dataDir)} does not hold a key`);
    // No stack trace lines: the operator sees just the message.
    expect(stderr).not.toMatch(/\n\s+at /);
  }, 20_000);

  it('is never used to sign: buildServer refuses it before opening any port', async () => {
    const config = loadConfig({ TARVIK_DATA_DIR: dataDir, PORT: '0' });
    await expect(buildServer(config)).rejects.toThrow(SecretFileError);
  });
});

describe('a token signed with an empty key', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer('sqlite');
  });
  afterAll(() => t.stop());

  it('is refused, while the same token signed with the server key is taken', async () => {
    // The server is already running, so this reads the key it uses.
    const serverKey = await readOrCreateKey(identityKeyFile(t.config.dataDir));
    const attempt = (key: string | Buffer) => {
      const idToken = forgedToken(key, 'attacker-chosen', t.clock.now());
      return register(t, { uid: 'attacker-chosen', idToken, deviceId: 'ab'.repeat(16) }, { townships: [] });
    };
    expect((await attempt('')).status).toBe(401);
    // The control case: only the key differs, so the 401 above is due to the signature and not to
    // the format or the times.
    expect((await attempt(serverKey)).status).toBe(200);
  });
});
