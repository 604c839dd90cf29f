import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import path from 'node:path';
import { readTextIfPresent, writePrivateFile } from './secret-files.ts';

const kCost: ScryptOptions = { N: 16384, r: 8, p: 1 };
const kKeyLength = 32;
export const kMinSecretLength = 8;

export function adminSecretFile(dataDir: string): string {
  return path.join(dataDir, 'admin-secret');
}

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, kKeyLength, options, (error, key) =>
      error === null ? resolve(key) : reject(error),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, kCost);
  return ['scrypt', kCost.N, kCost.r, kCost.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function matchesHash(candidate: string, encoded: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = encoded.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(candidate, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export async function saveAdminSecret(dataDir: string, secret: string): Promise<void> {
  await writePrivateFile(adminSecretFile(dataDir), `${await hashSecret(secret)}\n`);
}

/**
 * The administrator secret: from the environment when set (hashed once, kept only as a hash),
 * otherwise the hash file in the data folder, read on every check so that a secret set by the
 * operator command takes effect without a restart.
 */
export class AdminSecret {
  private readonly fromEnv: Promise<string> | undefined;

  constructor(
    private readonly dataDir: string,
    envSecret: string | undefined,
  ) {
    this.fromEnv = envSecret === undefined ? undefined : hashSecret(envSecret);
  }

  /** Whether any secret is set; false means nobody can become moderator with a secret. */
  async isSet(): Promise<boolean> {
    return (await this.currentHash()) !== undefined;
  }

  async matches(candidate: string): Promise<boolean> {
    const hash = await this.currentHash();
    return hash !== undefined && matchesHash(candidate, hash);
  }

  private async currentHash(): Promise<string | undefined> {
    if (this.fromEnv !== undefined) return this.fromEnv;
    const stored = await readTextIfPresent(adminSecretFile(this.dataDir));
    return stored === '' ? undefined : stored;
  }
}
