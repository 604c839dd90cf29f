/*
 * Checks how EarService.fetch caches the feed: when it asks the server, when it answers from
 * memory and what it does on failure. A local stub replies with whatever the shared answer
 * variable holds, which is put back to one good post before each test along with an empty request
 * list. Each test builds its own service through feed, whose clock moves only when the test
 * advances it, and judges caching by the number of requests the stub has recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { EarService } from '../../src/services/ear-service.ts';
import { json, startHttpStub, type HttpStub } from './http-stub.ts';

let stub: HttpStub;
/** What the feed answers next: a status and a body. */
let answer: { status: number; body: unknown };
beforeAll(async () => {
  stub = await startHttpStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.requests.length = 0;
  answer = { status: 200, body: { ok: true, posts: [{ text: 'K-8 ပျံတက်', threat: 'high' }] } };
  stub.handle = (_request, response) => json(response, answer.status, answer.body);
});

function feed(timeoutMs?: number) {
  // The service reads time through a closure over this variable, so advance changes the age of its
  // cache without any waiting.
  let now = Date.UTC(2026, 5, 1, 6, 0, 0);
  const log = new MemoryDebugLog();
  const service = new EarService({ apiBaseUrl: `${stub.origin}/api`, log, now: () => now, timeoutMs });
  const texts = async (force = false) => (await service.fetch(force)).map((post) => post.text);
  return { service, log, texts, advance: (seconds: number) => (now += seconds * 1000) };
}

describe('EarService.fetch', () => {
  it('asks with a plain GET of ear_feed.php', async () => {
    const { texts } = feed();
    expect(await texts()).toEqual(['K-8 ပျံတက်']);
    expect(stub.requests).toMatchObject([{ method: 'GET', path: '/api/ear_feed.php', body: '' }]);
  });

  // The limit is exact: a cache 59.9 s old is still served, while one exactly 60 s old leads to a
  // second request.
  it.each([
    [30, 1],
    [59.9, 1],
    [60, 2],
    [61, 2],
  ])('a second plain fetch %f s later sends %i request(s) in all', async (seconds, requests) => {
    const { texts, advance } = feed();
    await texts();
    advance(seconds);
    expect(await texts()).toEqual(['K-8 ပျံတက်']);
    expect(stub.requests).toHaveLength(requests);
  });

  it('a forced fetch always asks, and its answer replaces the cache', async () => {
    const { texts } = feed();
    await texts();
    answer.body = { posts: [{ text: 'Y-12 ဆင်းသက်' }] };
    expect(await texts(true)).toEqual(['Y-12 ဆင်းသက်']);
    expect(stub.requests).toHaveLength(2);
  });

  it('never serves an empty cache as fresh', async () => {
    const { texts } = feed();
    answer.body = { ok: true, posts: [] };
    expect(await texts()).toEqual([]);
    expect(await texts()).toEqual([]);
    expect(stub.requests).toHaveLength(2);
  });

  it.each([
    ['a 500', { status: 500, body: { ok: false } }],
    ['a 204 without a body', { status: 204, body: '' }],
    [
      'a numeric aircraft in one post',
      { status: 200, body: { posts: [{ text: 'a' }, { text: 'b', aircraft: 9 }] } },
    ],
    ['a body that is not an object', { status: 200, body: ['x'] }],
  ])('falls back to the cache on %s without counting it as a fetch', async (_case, failing) => {
    const { texts, log, advance } = feed();
    await texts();
    advance(40);
    answer = failing;
    expect(await texts(true)).toEqual(['K-8 ပျံတက်']);
    expect(log.lines.at(-1)).toMatch(/^ear fetch fail: /);
    // 65 s after the last success but 25 s after the failure: the cache is stale, so it asks.
    advance(25);
    await texts();
    // The first fetch, the forced failure and this one. Had the failure counted as a fetch, the
    // cache would look 25 s old and the last call would send nothing.
    expect(stub.requests).toHaveLength(3);
  });

  it('gives up on a server that does not answer within its time limit', async () => {
    const { texts } = feed(150);
    await texts();
    // Returning without a reply leaves the request open, so only the service's own 150 ms limit
    // can end the fetch.
    stub.handle = () => undefined;
    expect(await texts(true)).toEqual(['K-8 ပျံတက်']);
  });

  it('with nothing cached, a failure answers an empty list', async () => {
    answer = { status: 503, body: {} };
    const { texts } = feed();
    expect(await texts()).toEqual([]);
  });

  it('tells watchers when the cache changes, and an older answer never overwrites a newer one', async () => {
    const { service } = feed();
    let changes = 0;
    service.subscribe(() => changes++);
    // The first request is answered late, after a forced one that started later.
    const held: (() => void)[] = [];
    // The stub records a request before it calls the handler, so a length of 1 means the first
    // request. Both replies are held until the second request is in, then sent in reverse: newer
    // first, older last.
    stub.handle = (_request, response) => {
      const body =
        stub.requests.length === 1 ? { posts: [{ text: 'older' }] } : { posts: [{ text: 'newer' }] };
      held.push(() => json(response, 200, body));
      if (held.length === 2) for (const reply of held.reverse()) reply();
    };
    // The forced fetch must send its own request. If it joined the plain one, held would never
    // reach two and neither reply would be sent.
    const [plain, forced] = await Promise.all([service.fetch(), service.fetch(true)]);
    expect(forced.map((post) => post.text)).toEqual(['newer']);
    // The plain call's own answer was the older one, yet it resolves to the newer cached posts,
    // and the late answer causes no second change.
    expect(plain.map((post) => post.text)).toEqual(['newer']);
    expect(service.getSnapshot().map((post) => post.text)).toEqual(['newer']);
    expect(changes).toBe(1);
  });

  it('plain fetches asked while one is under way share its request', async () => {
    const { service } = feed();
    await Promise.all([service.fetch(), service.fetch()]);
    expect(stub.requests).toHaveLength(1);
  });
});
