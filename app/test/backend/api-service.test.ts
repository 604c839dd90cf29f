/*
 * Checks the API service at the level of the HTTP exchange: the exact bodies it posts, how it
 * obtains and renews tokens, and how it turns answers into values or errors. A local stub records
 * each request and replies through `stub.handle`, which a test replaces when the default ok: true
 * will not do. FixedToken supplies the tokens and notes how it was asked. The log and the handler
 * are shared, so both are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, ApiService, type IdTokenSource } from '../../src/services/api-service.ts';
import { FixedToken } from './fixed-token.ts';
import { json, startHttpStub, type HttpStub } from './http-stub.ts';

let stub: HttpStub;
beforeAll(async () => {
  stub = await startHttpStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.requests.length = 0;
  stub.handle = (_request, response) => json(response, 200, { ok: true });
});

function api(auth: IdTokenSource = new FixedToken(), timeoutMs?: number): ApiService {
  return new ApiService({ apiBaseUrl: `${stub.origin}/api`, auth, timeoutMs });
}

function lastBody(): unknown {
  const request = stub.requests.at(-1);
  // Failing here separates a call that sent nothing from one that sent the wrong body.
  if (!request) throw new Error('no request reached the server');
  return JSON.parse(request.body);
}

describe('ApiService envelope', () => {
  it('posts UTF-8 JSON with one Content-Type header and the token as the last key', async () => {
    const answer = await api().report({
      township: 'MMR013001',
      kind: 'impact',
      aircraft: 'jet',
      heading: 'north',
      motion: 'circling',
      zone: 'c',
      nearby: false,
      appVersion: 50,
      deviceId: 'd1',
    });
    expect(answer).toEqual({ ok: true });
    const request = stub.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/report.php');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // `headers` has one entry per name and could hide a repeat, so the list of names is counted.
    expect(request.headerNames.filter((name) => name === 'content-type')).toHaveLength(1);
    // Comparing arrays of keys fixes their order as well, which an object comparison would ignore.
    expect(Object.keys(JSON.parse(request.body) as object)).toEqual([
      'township',
      'kind',
      'aircraft',
      'heading',
      'motion',
      'zone',
      'nearby',
      'appVersion',
      'deviceId',
      'idToken',
    ]);
  });

  it('refuses with "auth" and sends nothing when no token can be had', async () => {
    // A null token makes the call fail before any request goes out.
    await expect(api(new FixedToken(null)).stats()).rejects.toEqual(new ApiException('auth'));
    expect(stub.requests).toHaveLength(0);
  });

  it('asks for an interactive sign-in only for redeeming an invite and becoming moderator', async () => {
    const auth = new FixedToken();
    const service = api(auth);
    await service.redeemInvite({ code: 'ABC', name: '', deviceId: 'd1' });
    await service.becomeModerator({ secret: '  s3cret ' });
    await service.stats();
    // One entry for each call, in order: whether the token source was allowed to ask the user.
    expect(auth.asked).toEqual([true, true, false]);
    expect(lastBody()).toEqual({ idToken: 'tok-1' });
    // The spaces around the secret are removed before it is sent.
    expect(JSON.parse(stub.requests[1]!.body)).toEqual({ secret: 's3cret', idToken: 'tok-1' });
  });
});

describe('ApiService token refusals', () => {
  // Each row gives the tokens the stub refuses, the status that decides the expected outcome, and
  // the renewal flag expected at each request for a token. In the first row tok-1 gets a 401, a
  // renewed token is fetched and the second call succeeds. In the second row the renewed token is
  // refused as well, and there is no third try.
  it.each([
    ['a refused token is renewed and the call sent once more', ['tok-1'], 200, [false, true]],
    ['a renewed token refused too fails with "auth"', ['tok-1', 'tok-1-renewed'], 401, [false, true]],
    ['any other refusal is not retried', [], 403, [false]],
  ])('%s', async (_, refusedTokens, status, renewals) => {
    stub.handle = (request, response) => {
      const { idToken } = JSON.parse(request.body) as { idToken: string };
      // An empty list of refused tokens stands for the last row, where the call is answered with
      // 403 whatever its token.
      if (refusedTokens.includes(idToken)) json(response, 401, { ok: false, error: 'auth' });
      else if (refusedTokens.length === 0) json(response, 403, { ok: false, error: 'banned' });
      else json(response, 200, { ok: true });
    };
    const auth = new FixedToken();
    const call = api(auth).stats();
    if (status === 200) await expect(call).resolves.toEqual({ ok: true });
    else await expect(call).rejects.toEqual(new ApiException(status === 401 ? 'auth' : 'banned'));
    expect(auth.renewals).toEqual(renewals);
    // One request per token fetched, so the number of renewal flags is also the number of calls
    // sent.
    expect(stub.requests).toHaveLength(renewals.length);
  });
});

describe('ApiService catalogue bodies', () => {
  // The expected body is written without the token, which the test adds. Optional values that are
  // empty, such as search '' or deviceId '', must be left out entirely and not sent as empty text.
  it.each<[string, (s: ApiService) => Promise<unknown>, Record<string, unknown>]>([
    ['listUsers without search', (s) => s.listUsers(), {}],
    ['listUsers with empty search', (s) => s.listUsers(''), {}],
    ['listUsers with search', (s) => s.listUsers('ko'), { search: 'ko' }],
    [
      'a bare sighting report',
      (s) => s.report({ township: 'T1', kind: 'sighting', aircraft: 'jet', appVersion: 50, deviceId: '' }),
      { township: 'T1', kind: 'sighting', aircraft: 'jet', appVersion: 50 },
    ],
    ['hiding an airstrike', (s) => s.setAirstrikeHidden('k7', true), { hide: 'k7' }],
    ['showing an airstrike', (s) => s.setAirstrikeHidden('k7', false), { unhide: 'k7' }],
    ['listing invites', (s) => s.listInvites(), { list: true }],
    ['a new invite', (s) => s.generateInvite(), {}],
    ['airstrikes without rebuild', (s) => s.airstrikes(), {}],
    ['airstrikes with rebuild', (s) => s.airstrikes(true), { rebuild: true }],
    [
      'register without push token or name',
      (s) =>
        s.register({ modSiren: true, deviceId: 'd1', name: '', townships: ['T1', 'T2'], appVersion: 50 }),
      { townships: ['T1', 'T2'], appVersion: 50, deviceId: 'd1', modSiren: true },
    ],
  ])('%s', async (_name, call, expected) => {
    await call(api());
    const body = lastBody();
    expect(body).toEqual({ ...expected, idToken: 'tok-1' });
    // toEqual on the bodies does not look at key order, so the order is compared on its own, with
    // the token last.
    expect(Object.keys(body as object)).toEqual([...Object.keys(expected), 'idToken']);
  });

  it('writes register fields in catalogue order whatever order the caller used', async () => {
    await api().register({
      modSiren: false,
      deviceId: 'd',
      name: 'Ko',
      appVersion: 50,
      townships: [],
      fcmToken: 'f',
    });
    // The empty township list and the false modSiren are still sent; being empty or false does not
    // make these two fields drop out.
    expect(Object.keys(lastBody() as object)).toEqual([
      'fcmToken',
      'townships',
      'appVersion',
      'name',
      'deviceId',
      'modSiren',
      'idToken',
    ]);
  });
});

describe('ApiService answers', () => {
  // The server's error is used when the body is a JSON object with a non-null `error`, turned into
  // text if need be, so 42 becomes '42'. In the other cases the status supplies the code, as in
  // http_403.
  it.each<[string, number, string, string]>([
    ['403 with the server text', 403, '{"error":"banned"}', 'banned'],
    ['403 with an empty body', 403, '', 'http_403'],
    ['403 with a non-JSON body', 403, '<html>Forbidden</html>', 'http_403'],
    ['500 with error null', 500, '{"error":null,"ok":false}', 'http_500'],
    ['404 with a JSON list', 404, '["error"]', 'http_404'],
    ['400 with a non-text error', 400, '{"error":42}', '42'],
  ])('%s raises ApiException(%s)', async (_name, status, body, error) => {
    stub.handle = (_request, response) => {
      // Written by hand because the json() helper would encode the body, and some of these are
      // deliberately not JSON.
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(body);
    };
    // Turns the rejection into a value to inspect. If the call succeeded, its answer would fail
    // the instance check below.
    const failure: unknown = await api()
      .stats()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).error).toBe(error);
    expect(String(failure)).toBe(`ApiException(${error})`);
  });

  // The HTTP status alone decides whether the call throws, so callers have to look at `ok`
  // themselves.
  it('hands back a 200 answer as it is, even when it says ok: false', async () => {
    stub.handle = (_request, response) => json(response, 200, { ok: false, error: 'rate', n: 3 });
    await expect(api().flag('T1')).resolves.toEqual({ ok: false, error: 'rate', n: 3 });
  });

  // Text that does not parse gives a SyntaxError; valid JSON that is not an object gives a
  // TypeError.
  it.each([
    ['not JSON', '<html>oops</html>', SyntaxError],
    ['a JSON list', '[1,2]', TypeError],
    ['JSON null', 'null', TypeError],
  ])('fails a 200 answer that is %s with a format error, not an ApiException', async (_name, body, kind) => {
    stub.handle = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(body);
    };
    await expect(api().stats()).rejects.toBeInstanceOf(kind);
  });

  it('decodes a body as Latin-1 when no charset is declared, else by its charset', async () => {
    stub.handle = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The bytes e9 93 are an incomplete UTF-8 sequence. Latin-1 maps each byte to the code point
      // of the same number, giving two characters, whereas UTF-8 decoding would yield a
      // replacement character.
      response.end(Buffer.from([...Buffer.from('{"name":"'), 0xe9, 0x93, ...Buffer.from('"}')]));
    };
    await expect(api().stats()).resolves.toEqual({ name: '\u00e9\u0093' });

    stub.handle = (_request, response) => json(response, 200, { name: 'မြန်မာ' });
    await expect(api().stats()).resolves.toEqual({ name: 'မြန်မာ' });
  });

  it('gives up on a slow answer with a timeout error', async () => {
    stub.handle = (_request, response) => {
      // The answer takes 400 ms against a limit of 300, so the limit is reached first.
      setTimeout(() => json(response, 200, { ok: true }), 400);
    };
    await expect(api(new FixedToken(), 300).stats()).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
