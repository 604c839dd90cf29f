/*
 * Follows EAR posts from a moderator's call or the admin command into the public feed and out to
 * the phones subscribed to the named townships. The suite runs once for each storage backend, with
 * one server, one feed and one clock shared by its tests. Posts therefore pile up from test to
 * test: the first test expects an empty feed, and later ones compare before and after or look at
 * the newest entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../src/logger.ts';
import { runAdminCommand } from '../src/operator/admin-commands.ts';
import { kEarPostLimit } from '../src/services/ear-feed.ts';
import { callApi, newPhone, newPushToken, postJson, send, type Phone } from './support/api.ts';
import { HubClient } from './support/hub-client.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

describe.each(kBackends)('EAR feed ingestion (%s)', (backend) => {
  let t: TestServer;
  let moderator: Phone;
  beforeAll(async () => {
    t = await startTestServer(backend, { env: { TARVIK_ADMIN_SECRET: 'ear operator secret' } });
    moderator = await newModerator();
  });
  afterAll(() => t.stop());

  // A new phone gains the role by sending the operator secret the server was started with. Each
  // call gives a separate moderator, which the rate-limit test needs.
  async function newModerator(): Promise<Phone> {
    const phone = await newPhone(t.base);
    const answer = await callApi(t.base, 'admin.php', { secret: 'ear operator secret' }, phone.idToken);
    expect(answer.body.role).toBe('moderator');
    return phone;
  }

  // The texts come in feed order, newest first.
  async function feedTexts(): Promise<string[]> {
    const answer = await send(t.base, '/api/ear_feed.php');
    return (answer.body.posts as { text: string }[]).map((post) => post.text);
  }

  // Each subscription is awaited before the client is returned, so a post made afterwards cannot
  // overtake it.
  async function listener(...townships: string[]): Promise<HubClient> {
    const client = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    for (const township of townships) await client.subscribe(`twp_${township}`);
    return client;
  }

  it('a high-threat post is pushed to the townships it names, as notice where the aircraft is and inbound where it heads', async () => {
    const kani = await listener('kani');
    const monywa = await listener('monywa');
    // A post below high threat is stored but pushed nowhere: the first push each phone gets is the high one's.
    const y12 = { text: 'Y-12 ဆင်းသက်', threat: 'info', townships: ['kani'], inbound: ['monywa'] };
    expect((await callApi(t.base, 'ear_post.php', y12, moderator.idToken)).body).toMatchObject({
      ok: true,
      topics: 0,
    });
    // The text has blanks around it and a line break inside: the outer blanks are to be trimmed
    // and the break kept. Listing kani under inbound as well tests the overlap between the two
    // lists.
    const k8 = {
      text: '  K-8 နှစ်စင်း\nအနောက်မြောက်ဘက်သို့  ',
      aircraft: 'K-8',
      threat: 'high',
      action: 'overfly',
      time: '10:42',
      townships: ['kani'],
      inbound: ['monywa', 'kani'],
      source: 'earorg',
    };
    const loud = await callApi(t.base, 'ear_post.php', k8, moderator.idToken);
    // kani is named in both lists: it gets the notice only.
    expect(loud.body).toMatchObject({ ok: true, topics: 2, failed: 0, devicesTargeted: 2 });
    // Takes the first push of whatever kind, so one wrongly sent for the earlier info post would
    // be picked up here and fail the check.
    const notice = await kani.next((frame) => frame.type === 'message');
    const inbound = await monywa.next((frame) => frame.type === 'message');
    // The first half narrows the frame's type for the compiler, which then allows access to the
    // message.
    expect(notice.type === 'message' && notice.message).toMatchObject({
      data: { type: 'ear_notice' },
      notification: { title: '🔴 EAR — ကနီ', body: 'K-8 · K-8 နှစ်စင်း\nအနောက်မြောက်ဘက်သို့' },
    });
    expect(inbound.type === 'message' && inbound.message.data.type).toBe('ear_inbound');
    // The whole feed is compared, so no other test may store a post before this one. The stored
    // post still names kani in both lists: the overlap is settled for the push alone.
    expect((await send(t.base, '/api/ear_feed.php')).body.posts).toEqual([
      { ...k8, text: k8.text.trim() },
      y12,
    ]);
    await kani.close();
    await monywa.close();
  });

  // Each pattern looks for the field, value or rule at fault, so a post refused for some other
  // reason does not pass. The overlong field has 201 characters.
  it.each([
    ['a blank text', { text: '   ' }, /text/],
    ['a numeric aircraft', { text: 'x', aircraft: 12 }, /aircraft/],
    ['a control character', { text: 'x', source: 'ear\u0000org' }, /control/],
    ['a line break outside the text', { text: 'x', time: '10:00\n11:00' }, /control/],
    ['an escape sequence in the text', { text: 'x\u001b[2J' }, /control/],
    ['a township not in the gazetteer', { text: 'x', inbound: ['atlantis'] }, /atlantis/],
    ['a number as township', { text: 'x', townships: [5] }, /townships/],
    ['a mistyped threat', { text: 'x', threat: 'hgih' }, /threat/],
    ['an unknown key', { text: 'x', url: 'http://evil' }, /url/],
    ['an overlong field', { text: 'x', aircraft: 'a'.repeat(201) }, /aircraft/],
  ])('refuses %s with a reason and stores nothing', async (_case, post, reason) => {
    // Earlier tests leave posts in the feed, so it is compared with its own state before the call
    // and not with a fixed list.
    const before = await feedTexts();
    const answer = await callApi(t.base, 'ear_post.php', post, moderator.idToken);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, error: 'bad_request' });
    expect(answer.body.detail).toMatch(reason);
    expect(await feedTexts()).toEqual(before);
  });

  it('takes posts only from moderators', async () => {
    // Three callers fail differently: a genuine phone without the role gets 403, a forged token
    // gets 401, and a call with no token gets the auth error.
    const stranger = await newPhone(t.base);
    expect(await callApi(t.base, 'ear_post.php', { text: 'fake' }, stranger.idToken)).toEqual({
      status: 403,
      body: { ok: false, error: 'not_moderator' },
    });
    expect((await callApi(t.base, 'ear_post.php', { text: 'fake' }, 'forged')).status).toBe(401);
    expect((await postJson(t.base, '/api/ear_post.php', { text: 'fake' })).body.error).toBe('auth');
    expect(await feedTexts()).not.toContain('fake');
  });

  it('limits how many posts one moderator makes, and the limit ages out', async () => {
    // A fresh moderator has used up nothing, so exactly the maximum number of posts must pass and
    // the next one must fail.
    const busy = await newModerator();
    for (let i = 0; i < kEarPostLimit.max; i++) {
      expect((await callApi(t.base, 'ear_post.php', { text: `post ${i}` }, busy.idToken)).status).toBe(200);
    }
    expect((await callApi(t.base, 'ear_post.php', { text: 'one more' }, busy.idToken)).body.error).toBe(
      'rate',
    );
    // Another moderator is not held back by it.
    expect((await callApi(t.base, 'ear_post.php', { text: 'other' }, moderator.idToken)).status).toBe(200);
    // Moving the test clock by one full window frees the limit without any real waiting.
    t.clock.advance(kEarPostLimit.windowMs);
    expect((await callApi(t.base, 'ear_post.php', { text: 'later' }, busy.idToken)).status).toBe(200);
  });

  it('the ear-post command checks the post the same way and pushes a high one', async () => {
    // Runs the command in this process on the server's config and clock. Each run has its own
    // logger, so the returned lines come from that command alone.
    const admin = async (json: string) => {
      const logger = createMemoryLogger();
      const status = await runAdminCommand(['ear-post', json], t.config, { logger, clock: t.clock });
      return { status, lines: logger.lines.join('\n') };
    };
    const bago = await listener('bago');
    const added = await admin('{"text":"Mi-35 ဖြတ်သန်း","threat":"high","townships":["bago"]}');
    expect(added.status).toBe(0);
    expect(added.lines).toMatch(/1 township topics/);
    // The push reaches a phone connected to the running server although the post was not made
    // through its HTTP API.
    expect((await bago.nextMessage('ear_notice')).notification?.title).toBe('🔴 EAR — ပဲခူး');
    const bad = await admin('{"text":"x","townships":["nowhere"]}');
    // A post that breaks the rules and input that is not JSON both end with status 2, while
    // success gives 0.
    expect(bad.status).toBe(2);
    expect(bad.lines).toMatch(/nowhere/);
    expect((await admin('not json')).status).toBe(2);
    // The good post is still the newest entry, so neither of the refused ones was stored after it.
    expect((await feedTexts())[0]).toBe('Mi-35 ဖြတ်သန်း');
    await bago.close();
  });
});
