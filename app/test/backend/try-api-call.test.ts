/*
 * Runs tryApiCall against an HTTP stub and checks both what the call settles to and which snack
 * bars it puts on the screen. One stub server serves all the tests here; `answering` installs the
 * handler for a test and builds a fresh ApiService aimed at that stub. The handler is shared
 * state, so it has to be in place before the call is made. FakeScreen records the messages, and
 * the tests compare that record with the settled promise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, ApiService } from '../../src/services/api-service.ts';
import { tryApiCall, type ScreenHandle } from '../../src/services/try-api-call.ts';
import { FixedToken } from './fixed-token.ts';
import { json, refusedOrigin, startHttpStub, type HttpStub, type StubHandler } from './http-stub.ts';

/**
 * `mounted` is writable so that a handler can close the screen in the middle of a request. The
 * duration is recorded even when it is undefined, which lets a test tell an explicit 4 from a call
 * that named none.
 */
class FakeScreen implements ScreenHandle {
  mounted = true;
  readonly snacks: [string, number | undefined][] = [];
  isMounted(): boolean {
    return this.mounted;
  }
  showSnackBar(text: string, seconds?: number): void {
    this.snacks.push([text, seconds]);
  }
}

let stub: HttpStub;
beforeAll(async () => {
  stub = await startHttpStub();
});
afterAll(() => stub.close());

/**
 * Passing null gives a service without a token; leaving the argument out gives 'tok'. The 300 ms
 * limit is well below the 1000 ms delay of the slow-answer row, so there the client gives up
 * first.
 */
function answering(handle: StubHandler, token: string | null = 'tok'): ApiService {
  stub.handle = handle;
  return new ApiService({ apiBaseUrl: `${stub.origin}/api`, auth: new FixedToken(token), timeoutMs: 300 });
}

const kTimeout = '⏳ Server ပိုင်း အချိန်ကြာနေပါသည် (Timeout)';
const kOffline = '📶 အင်တာနက် ချိတ်ဆက်မှု မကောင်းပါ (Offline)';

describe('tryApiCall', () => {
  it.each<[string, () => ApiService | Promise<ApiService>, [string, number | undefined]]>([
    [
      'a refusal with the server text',
      () => answering((_q, r) => json(r, 403, { error: 'not_moderator' })),
      ['❌ Server Error (not_moderator)', undefined],
    ],
    [
      'a 500 with error null',
      () => answering((_q, r) => json(r, 500, { error: null })),
      ['❌ Server Error (http_500)', undefined],
    ],
    [
      'no identity token',
      () => answering((_q, r) => json(r, 200, { ok: true }), null),
      ['❌ Server Error (auth)', undefined],
    ],
    [
      'a slow answer',
      () => answering((_q, r) => void setTimeout(() => json(r, 200, {}), 1000)),
      [kTimeout, 4],
    ],
    [
      'a refused connection',
      async () => new ApiService({ apiBaseUrl: `${await refusedOrigin()}/api`, auth: new FixedToken() }),
      [kOffline, 4],
    ],
  ])('shows %s and yields nothing', async (_name, makeApi, snack) => {
    const screen = new FakeScreen();
    // The service is built inside the test because the table is evaluated before `beforeAll` has
    // set `stub`.
    const service = await makeApi();
    await expect(tryApiCall(screen, () => service.stats(), 'done')).resolves.toBeUndefined();
    // The exact list also proves that the success text 'done' is not shown after a failure.
    expect(screen.snacks).toEqual([snack]);
  });

  it('shows any other failure with its text', async () => {
    const service = answering((_q, r) => {
      r.writeHead(200, { 'Content-Type': 'text/html' });
      r.end('<html>');
    });
    const screen = new FakeScreen();
    await expect(tryApiCall(screen, () => service.stats())).resolves.toBeUndefined();
    expect(screen.snacks).toHaveLength(1);
    // Only the prefix is matched, since the rest of a SyntaxError message depends on the
    // JavaScript engine.
    expect(screen.snacks[0]![0]).toMatch(/^❌ Error: SyntaxError: /);
  });

  it('re-raises a bare 403 without a snack bar', async () => {
    const service = answering((_q, r) => {
      r.writeHead(403);
      r.end();
    });
    const screen = new FakeScreen();
    // With no body the code comes from the status alone. A 403 that carries an error text is shown
    // and swallowed instead, as the first table row pins.
    await expect(tryApiCall(screen, () => service.stats())).rejects.toEqual(new ApiException('http_403'));
    expect(screen.snacks).toEqual([]);
  });

  it('confirms success whatever the answer says, and returns it', async () => {
    const service = answering((_q, r) => json(r, 200, { ok: false }));
    const screen = new FakeScreen();
    await expect(tryApiCall(screen, () => service.stats(), 'Sent')).resolves.toEqual({ ok: false });
    await expect(tryApiCall(screen, () => service.stats())).resolves.toEqual({ ok: false });
    // Two calls leave one message: the second passes no success text, so it confirms nothing.
    expect(screen.snacks).toEqual([['✅ Sent', undefined]]);
  });

  it.each<[string, StubHandler, unknown]>([
    ['a bare 403', (_q, r) => void r.writeHead(403).end(), undefined],
    ['a server error', (_q, r) => json(r, 500, { error: 'boom' }), undefined],
    ['a success', (_q, r) => json(r, 200, { ok: true }), { ok: true }],
  ])('shows nothing for %s once the screen has closed', async (_name, handle, result) => {
    const screen = new FakeScreen();
    const service = answering((request, response) => {
      // The flag flips after the request has arrived and before the answer leaves, so the call
      // starts on an open screen and ends on a closed one. In that state even a bare 403 resolves
      // to undefined instead of rejecting.
      screen.mounted = false;
      handle(request, response);
    });
    await expect(tryApiCall(screen, () => service.stats(), 'Sent')).resolves.toEqual(result);
    expect(screen.snacks).toEqual([]);
  });
});
