/*
 * Builds a small app folder on disk, starts a server on it and checks over raw HTTP which copy,
 * content type and cache policy each path gets. The whole suite shares one server and one folder,
 * written before the tests and only read by them, so the tests can run in any order. One helper
 * fetches the body exactly as it was sent and another unpacks it, which lets a test check the
 * encoding and the text separately.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/test-server.ts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw GET: fetch would decode the body and hide which encoding came. */
function get(base: string, url: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without an argument the header is left out altogether, which is a different request from one
    // that names identity. Both are tested below.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request(base + url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks stay Buffers until the end, since turning pieces of compressed data into
      // strings would corrupt them.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Unpacks by the answer's own content-encoding header, so a body that does not match its header
 * either makes zlib throw or fails the text comparison.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

const kScript = 'export const siren = "sounds/siren.wav";\n'.repeat(40);
const kPage = '<!doctype html><title>Tarvik</title>' + '<meta name="x">'.repeat(40);

describe('the built app, served like a web server', () => {
  let t: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'tarvik-app-'));
    await mkdir(path.join(appDir, 'assets'));
    await mkdir(path.join(appDir, 'icons'));
    // As the build leaves them: each text file with its brotli and gzip copies beside it.
    const files: [string, string][] = [
      ['index.html', kPage],
      ['sw.js', kScript],
      ['assets/index-abc123.js', kScript],
    ];
    // Each name gives three files, for example sw.js, sw.js.br and sw.js.gz, all made from the
    // same text, so unpacking either copy must give back the original.
    for (const [name, text] of files) {
      const file = path.join(appDir, name);
      await writeFile(file, text);
      await writeFile(file + '.br', brotliCompressSync(text));
      await writeFile(file + '.gz', gzipSync(text));
    }
    // The font and the icon have no compressed copies, so the cache test also asks with br for
    // files that exist only as they are.
    await writeFile(path.join(appDir, 'assets', 'font-def456.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
    await writeFile(path.join(appDir, 'icons', 'icon.svg'), '<svg/>');
    t = await startTestServer('sqlite', { env: { TARVIK_APP_DIR: appDir } });
  });
  afterAll(async () => {
    // The server stops first, so it is not still serving from the folder while that is being
    // removed.
    await t.stop();
    await rm(appDir, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'a client accepting %s gets the %s copy, with the content type of the original',
    async (accept, encoding) => {
      // No file is called /alerts/history: a path of that kind must get the index page with status
      // 200.
      for (const [url, type, text] of [
        ['/assets/index-abc123.js', 'javascript', kScript],
        ['/', 'text/html', kPage],
        ['/alerts/history', 'text/html', kPage],
      ] as const) {
        const answer = await get(t.base, url, accept);
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(answer.headers['content-type']).toContain(type);
        // Expected on the uncompressed answer too, because a shared cache that stored it must
        // still tell clients apart by what they accept.
        expect(answer.headers.vary).toContain('accept-encoding');
        expect(decoded(answer)).toBe(text);
      }
    },
  );

  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/assets/font-def456.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/alerts/history', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icons/icon.svg', 'no-cache'],
  ])('GET %s is cached as %s, compressed or not', async (url, cacheControl) => {
    for (const accept of ['br', undefined]) {
      const answer = await get(t.base, url, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('a missing asset is still a plain 404, whatever the client accepts', async () => {
    // Unlike /alerts/history, an unknown name under /assets/ must not fall back to the index page,
    // or a script request would be answered with HTML.
    const answer = await get(t.base, '/assets/missing-999.js', 'br, gzip');
    expect(answer.status).toBe(404);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toContain('Not found');
  });
});
