/*
 * Covers both ends of publishing an installer: the config refuses a release that has nothing to
 * download, and the download page links to the file it serves. The first suite only loads configs
 * against a temporary folder. The second runs one server on a real installer file, which its last
 * test deletes, so the order of the tests matters there.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

describe('a published release must have an installer to serve', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tarvik-release-'));
    await writeFile(path.join(dir, 'tarvik.apk'), 'PK');
    // A folder with an installer's name, to show that it is not enough for the path to exist.
    await mkdir(path.join(dir, 'folder.apk'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const refusal = (env: Record<string, string>): string | undefined => {
    try {
      // Relative paths are taken from INIT_CWD.
      loadConfig({ INIT_CWD: dir, TARVIK_INSTALLER_FILE: 'missing.apk', ...env });
      return undefined;
    } catch (error) {
      if (error instanceof ConfigError) return error.problems.join('\n');
      throw error;
    }
  };

  // Announcing either a version or a minimum version calls for an installer. A local file or a
  // general download URL satisfies that, but a URL for the 64-bit installer alone does not.
  it.each([
    ['no release', {}, false],
    ['a new version and no installer', { TARVIK_RELEASE_VERSION_CODE: '51' }, true],
    ['a minimum version and no installer', { TARVIK_RELEASE_MIN_VERSION_CODE: '51' }, true],
    [
      'only a 64-bit installer elsewhere',
      { TARVIK_RELEASE_VERSION_CODE: '51', TARVIK_RELEASE_URL64: 'https://example.org/64.apk' },
      true,
    ],
    [
      'a folder where the installer should be',
      { TARVIK_RELEASE_VERSION_CODE: '51', TARVIK_INSTALLER_FILE: 'folder.apk' },
      true,
    ],
    [
      'an installer elsewhere',
      { TARVIK_RELEASE_VERSION_CODE: '51', TARVIK_RELEASE_URL: 'https://example.org/a.apk' },
      false,
    ],
    [
      'an installer in the data folder',
      { TARVIK_RELEASE_VERSION_CODE: '51', TARVIK_INSTALLER_FILE: 'tarvik.apk' },
      false,
    ],
  ])('%s: refused at start-up %s', (_case, env, refused) => {
    const problem = refusal(env);
    if (refused)
      expect(problem).toMatch(/announces a release, but there is no installer to serve: put it at .+/);
    else expect(problem).toBeUndefined();
  });
});

describe('the download page', () => {
  let t: TestServer;
  let installerDir: string;
  beforeAll(async () => {
    installerDir = await mkdtemp(path.join(tmpdir(), 'tarvik-apk-'));
    await writeFile(path.join(installerDir, 'tarvik.apk'), 'PK\x03\x04apk');
    // The release name holds tags and quotes on purpose, for the escaping test below.
    t = await startTestServer('sqlite', {
      env: {
        TARVIK_RELEASE_VERSION_CODE: '51',
        TARVIK_RELEASE_NAME: '1.9 <b>"beta"</b>',
        TARVIK_INSTALLER_FILE: path.join(installerDir, 'tarvik.apk'),
      },
    });
  });
  afterAll(async () => {
    await t.stop();
    await rm(installerDir, { recursive: true, force: true });
  });

  // Returns the response along with the text because its URL, taken after any redirect, is the
  // base for resolving the page's links.
  async function page(url = `${t.base}/download/`) {
    const response = await fetch(url);
    return { response, html: await response.text() };
  }

  it('is a Burmese page that links to the installer it serves and to the web app', async () => {
    const { response, html } = await page();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('<html lang="my">');
    expect(html).toContain('<h1>Tarvik</h1>');
    expect(html).toContain('href="/"');

    const link = /<a class="button primary" href="([^"]+)">/.exec(html)?.[1];
    expect(link).toBe('tarvik.apk');
    // The link is relative, so tarvik.apk on /download/ leads to /download/tarvik.apk. From
    // /download without the slash it would lead to /tarvik.apk, which is why the redirect tested
    // below matters.
    const installer = await fetch(new URL(link!, response.url));
    expect(installer.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await installer.arrayBuffer()).toString()).toBe('PK\x03\x04apk');
  });

  it('shows the version name as text, never as markup', async () => {
    const { html } = await page();
    // Angle brackets and quotes must both arrive escaped; the next line makes sure no raw tag
    // slipped in elsewhere on the page.
    expect(html).toContain('(1.9 &lt;b&gt;&quot;beta&quot;&lt;/b&gt;)');
    expect(html).not.toContain('<b>');
  });

  it('is reached without the trailing slash', async () => {
    // Since fetch follows redirects by itself, the final URL shows where the visitor ends up.
    const { response } = await page(`${t.base}/download`);
    expect(response.redirected).toBe(true);
    expect(new URL(response.url).pathname).toBe('/download/');
  });

  it('offers the web app alone while no installer is published', async () => {
    // The file goes while the server is running, so the page has to notice it without a restart.
    // This test must stay last, because the download test above needs the file.
    await rm(path.join(installerDir, 'tarvik.apk'));
    const { html } = await page();
    expect(html).not.toContain('button primary');
    expect(html).toContain('Android installer မထုတ်ရသေးပါ');
    expect(html).toContain('href="/"');
  });
});
