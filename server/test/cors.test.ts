/*
 * Checks which web origins may read the server's answers, first over HTTP against a running server
 * and then in the setting that lists them. The HTTP tests share one server with default origins
 * and send the headers a browser would add, because fetch in Node does not enforce these rules
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { send } from './support/api.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

/**
 * Keeps just the access-control headers, so that comparing the whole object also fails on one
 * nobody expected.
 */
function corsHeaders(headers: Headers): Record<string, string> {
  return Object.fromEntries([...headers].filter(([name]) => name.startsWith('access-control-')));
}

describe('calls from the app on other origins', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer('sqlite');
  });
  afterAll(() => t.stop());

  // Node sends no preflight of its own accord, so the request a browser would make before a JSON
  // POST is written out by hand.
  const preflight = (origin: string) =>
    fetch(`${t.base}/api/register.php`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'answers the preflight from the shell origin %s, without credentials',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      // The exact comparison is what proves the "without credentials" part: an allow-credentials
      // header would be one entry too many.
      expect(corsHeaders(answer.headers)).toEqual({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '600',
      });
    },
  );

  it('gives another origin no CORS headers, on the preflight and on the call itself', async () => {
    const answer = await preflight('https://evil.example');
    // The status is the same as for an allowed origin, and the ping below still succeeds. The
    // difference lies in the missing headers, which make a browser withhold the answer from the
    // page.
    expect(answer.status).toBe(204);
    expect(corsHeaders(answer.headers)).toEqual({});
    const ping = await fetch(`${t.base}/api/ping.php`, { headers: { origin: 'https://evil.example' } });
    expect(ping.status).toBe(200);
    expect(corsHeaders(ping.headers)).toEqual({});
  });

  it('marks the answer to an allowed origin, so the page may read it', async () => {
    const ping = await fetch(`${t.base}/api/ping.php`, { headers: { origin: 'capacitor://localhost' } });
    expect(ping.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // The answer depends on the caller's origin, so a cache must not reuse it for another one.
    expect(ping.headers.get('vary')).toContain('Origin');
    expect((await send(t.base, '/api/ping.php')).status).toBe(200);
  });
});

describe('the CORS origins setting', () => {
  it('defaults to the server itself and the Android shell', () => {
    // The first entry is built from HOST and PORT; the other three are fixed.
    expect(loadConfig({ HOST: '10.0.0.5', PORT: '9000' }).corsOrigins).toEqual([
      'http://10.0.0.5:9000',
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
    ]);
  });

  it('takes a list, and refuses anything that is not an origin', () => {
    // The space after the comma and the bare trailing slash are dropped, while a real path, as in
    // the next check, refuses the setting.
    expect(
      loadConfig({ TARVIK_CORS_ORIGINS: 'https://app.example.org, capacitor://localhost/' }).corsOrigins,
    ).toEqual(['https://app.example.org', 'capacitor://localhost']);
    expect(() => loadConfig({ TARVIK_CORS_ORIGINS: 'https://app.example.org/path' })).toThrow(ConfigError);
  });
});
