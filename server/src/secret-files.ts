import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Owner-only: the files hold signing keys and password hashes. */
const kPrivateMode = 0o600;

export async function writePrivateFile(file: string, content: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeFile(file, content, { mode: kPrivateMode });
}

export async function readTextIfPresent(file: string): Promise<string | undefined> {
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * A random key made on first use and kept in the file. Created exclusively, so two processes that
 * start together end up with the same key.
 */
export async function readOrCreateKey(file: string): Promise<Buffer> {
  const existing = await readTextIfPresent(file);
  if (existing !== undefined && existing !== '') return Buffer.from(existing, 'hex');
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    await writeFile(file, randomBytes(32).toString('hex'), { mode: kPrivateMode, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return Buffer.from((await readFile(file, 'utf8')).trim(), 'hex');
}
