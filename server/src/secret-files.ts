import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Owner-only: the files hold signing keys and password hashes. */
const kPrivateMode = 0o600;
/** Bytes of a signing key this server makes and accepts. */
export const kKeyBytes = 32;

/** A secret file that exists but cannot be used; the server must not start on it. */
export class SecretFileError extends Error {}

/** A private temporary file beside `file`, holding the whole content before it gets its real name. */
async function writeTemporary(file: string, content: string): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, content, { mode: kPrivateMode, flag: 'wx' });
  return temporary;
}

/** Replaces the file in one step: a crash or a full disk leaves the old content or the new, never a part. */
export async function writePrivateFile(file: string, content: string): Promise<void> {
  const temporary = await writeTemporary(file, content);
  try {
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export async function readTextIfPresent(file: string): Promise<string | undefined> {
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function decodeKey(file: string, text: string): Buffer {
  const key = /^[0-9a-f]*$/i.test(text) && text.length % 2 === 0 ? Buffer.from(text, 'hex') : Buffer.alloc(0);
  if (key.length < kKeyBytes) {
    throw new SecretFileError(
      `the key file ${file} does not hold a key of ${kKeyBytes} bytes in hex (it holds ${text.length} characters): ` +
        'restore it from a backup, or remove it to make a new key (every phone then signs in afresh)',
    );
  }
  return key;
}

/**
 * A random key made on first use and kept in the file. The key is written whole to a temporary file
 * and linked into place, which fails if the file exists: two processes that start together end up
 * with the same key, and no process ever sees a half-written one.
 */
export async function readOrCreateKey(file: string): Promise<Buffer> {
  const existing = await readTextIfPresent(file);
  if (existing !== undefined) return decodeKey(file, existing);
  const temporary = await writeTemporary(file, randomBytes(kKeyBytes).toString('hex'));
  try {
    await link(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(temporary, { force: true });
  }
  return decodeKey(file, (await readFile(file, 'utf8')).trim());
}
