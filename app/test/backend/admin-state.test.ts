/*
 * Runs the admin state through the real API service against a local HTTP stub, and checks both the
 * requests it sends and what it keeps of the answers. A test calls makeState() first, which
 * empties the shared answers, held endpoints, copied texts and request log, and then scripts
 * replies by endpoint name. Because a reply is looked up at the moment it is sent, changing an
 * entry between two calls changes the next answer. The requests take real time, so tests that do
 * not await a method wait with until() for the state to announce its change.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EarPost } from '../../src/models/ear-post.ts';
import { AdminState, kAdminRefreshMs } from '../../src/services/admin-state.ts';
import { ApiService } from '../../src/services/api-service.ts';
import type { ScreenHandle } from '../../src/services/try-api-call.ts';
import { FixedToken } from './fixed-token.ts';
import { json, startHttpStub, type HttpStub, type StubRequest } from './http-stub.ts';

/**
 * Stands in for the view: `mounted` can be switched off to act as a screen that has gone, and
 * messages are collected for the test to compare.
 */
class FakeScreen implements ScreenHandle {
  mounted = true;
  readonly snacks: string[] = [];
  isMounted(): boolean {
    return this.mounted;
  }
  showSnackBar(text: string): void {
    this.snacks.push(text);
  }
}

/**
 * In `answers` this may also come from a function, which is run anew for each reply.
 */
type Answer = [status: number, body: unknown];

let stub: HttpStub;
/** Answers by endpoint; an endpoint left out answers `{ ok: true }`. */
let answers: Record<string, Answer | (() => Answer)>;
/** Endpoints whose answer waits until `release` is called. */
let held: Map<string, (() => void)[]>;

beforeAll(async () => {
  stub = await startHttpStub();
  stub.handle = (request, response) => {
    const endpoint = request.path.replace('/api/', '');
    // Kept as a closure so that a held request can be answered later, with whatever `answers`
    // contains at that time.
    const answer = () => {
      const found = answers[endpoint] ?? [200, { ok: true }];
      const [status, body] = typeof found === 'function' ? found() : found;
      json(response, status, body);
    };
    // Having an entry in `held` is what holds an endpoint, so an empty list holds it as well;
    // deleting the entry lets requests through again.
    const waiting = held.get(endpoint);
    if (waiting === undefined) answer();
    else waiting.push(answer);
  };
});
afterAll(() => stub.close());

let state: AdminState;
let copied: string[];
afterEach(() => {
  // Disposed before the real timers return, so that an interval set under the fake clock is still
  // cleared by the fake clearInterval. Each test must have made a state by now.
  state.dispose();
  vi.useRealTimers();
});

function makeState(): AdminState {
  answers = {};
  held = new Map();
  copied = [];
  // Emptied in place, because the stub goes on adding to this same array.
  stub.requests.length = 0;
  const api = new ApiService({ apiBaseUrl: `${stub.origin}/api`, auth: new FixedToken(), timeoutMs: 2000 });
  state = new AdminState({
    api,
    ear: { fetch: () => Promise.resolve([] as EarPost[]) },
    // Records the text instead of touching a clipboard, and reports success.
    copy: (text) => {
      copied.push(text);
      return Promise.resolve(true);
    },
  });
  return state;
}

const sent = (endpoint: string): Record<string, unknown>[] =>
  stub.requests
    .filter((r: StubRequest) => r.path === `/api/${endpoint}`)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);

/** Resolves once the state has announced a change for which `done` holds. */
function until(done: () => boolean): Promise<void> {
  // Looks once before subscribing, since the change may already have happened. If `done` never
  // holds the promise stays open and the test ends by its timeout.
  return new Promise((resolve) => {
    if (done()) return resolve();
    const stop = state.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

describe('AdminState loads', () => {
  it('loads everything on init, keeps object rows only, and reloads overview and stats every 30 s', async () => {
    const s = makeState();
    // Only the interval is faked. The HTTP exchange and its timeouts need the real clock, or the
    // answers below might never arrive.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    answers['admin_overview.php'] = [200, { ok: true, counts: { users: 5 } }];
    answers['stats.php'] = [200, { ok: true, byRegion: [] }];
    // The number, the text and the null among the rows must be dropped, leaving a and b in their
    // order.
    answers['users.php'] = [200, { ok: true, users: [{ uid: 'a' }, 7, 'x', null, { uid: 'b' }] }];
    answers['invite.php'] = [200, { ok: true, recent: [{ code: 'EAR-1' }], total: 4.9, redeemed: null }];
    const screen = new FakeScreen();
    // Not awaited, so the two waits below stand for the end of the first loads.
    s.init(screen);
    await until(() => s.overview !== undefined && s.stats !== undefined && !s.usersLoading);
    await until(() => s.invites.length === 1);

    expect(s.users.map((u) => u.uid)).toEqual(['a', 'b']);
    // The users answer carried no total, and that stays undefined instead of becoming 0.
    expect(s.usersTotal).toBeUndefined();
    // The invite counts are made whole numbers: 4.9 is cut to 4, and null becomes 0.
    expect([s.invitesTotal, s.invitesRedeemed]).toEqual([4, 0]);
    // An unfiltered load leaves the key out instead of sending an empty search.
    expect(sent('users.php')[0]).not.toHaveProperty('search');
    expect(sent('invite.php')[0]).toMatchObject({ list: true });

    answers['admin_overview.php'] = [200, { ok: true, counts: { users: 6 } }];
    // This fires the interval but does not wait for the HTTP answers, hence the until() that
    // follows.
    await vi.advanceTimersByTimeAsync(kAdminRefreshMs);
    await until(() => sent('stats.php').length === 2);
    expect(s.overview?.counts).toEqual({ users: 6 });
    // The users list is loaded once by init and is no part of the periodic refresh.
    expect(sent('users.php')).toHaveLength(1);

    // A failed overview keeps the one shown; a screen that has gone stops the refresh asking.
    answers['admin_overview.php'] = [200, { ok: false }];
    await s.loadOverview(screen);
    expect(s.overview?.counts).toEqual({ users: 6 });
    screen.mounted = false;
    await vi.advanceTimersByTimeAsync(kAdminRefreshMs);
    // Three requests: init, one refresh and the direct call. The tick after the screen went adds
    // none.
    expect(sent('admin_overview.php')).toHaveLength(3);
  });

  it('turns a refused users list into the re-authorisation view, and an answer back out of it', async () => {
    const s = makeState();
    answers['users.php'] = [200, { ok: true, users: [{ uid: 'a' }], total: 9 }];
    await s.loadUsers('');
    answers['users.php'] = [403, {}];
    await s.loadUsers('');
    expect(s.needAuth).toBe(true);
    expect(s.usersLoading).toBe(false);
    // The refusal keeps the row from the earlier load, although the view now asks for
    // authorisation.
    expect(s.users).toHaveLength(1);

    // Another failure is silent and keeps the rows.
    answers['users.php'] = [500, { error: 'db' }];
    await s.loadUsers('ab');
    expect(s.users).toHaveLength(1);
    expect(sent('users.php').at(-1)).toMatchObject({ search: 'ab' });

    // A 200 answer ends the re-authorisation view even when it says ok: false. It has no total, so
    // the 9 of the first load remains.
    answers['users.php'] = [200, { ok: false }];
    await s.loadUsers('');
    expect(s.needAuth).toBe(false);
    expect(s.usersTotal).toBe(9);
  });

  it.each([
    ['generateInvite', 'invite.php', (s: AdminState, c: ScreenHandle) => s.generateInvite(c), 'generating'],
    [
      'runTestSiren',
      'test_siren.php',
      (s: AdminState, c: ScreenHandle) => s.runTestSiren(c),
      'testSirenBusy',
    ],
    ['sendBroadcast', 'broadcast.php', (s: AdminState, c: ScreenHandle) => s.sendBroadcast(c), 'sending'],
    [
      'loadOverview',
      'admin_overview.php',
      (s: AdminState, c: ScreenHandle) => s.loadOverview(c),
      'overviewLoading',
    ],
  ] as const)(
    '%s refused with 403 clears its busy flag and says nothing',
    async (_name, endpoint, run, flag) => {
      const s = makeState();
      // Both texts are filled in for every case because sendBroadcast sends nothing without them;
      // its row would then pass without ever meeting the 403.
      s.editBroadcast('title', 'T');
      s.editBroadcast('body', 'B');
      answers[endpoint] = [403, {}];
      const screen = new FakeScreen();
      await run(s, screen);
      expect(s[flag]).toBe(false);
      expect(screen.snacks).toEqual([]);
      // In contrast to a refused users list, a refusal here does not bring up the re-authorisation
      // view.
      expect(s.needAuth).toBe(false);
    },
  );
});

describe('AdminState actions', () => {
  it('generates one code at a time, copies it and reloads the list', async () => {
    const s = makeState();
    // Generating and listing share this endpoint, so one body carries both the new code and the
    // recent list.
    answers['invite.php'] = () => [200, { ok: true, code: 'EAR-7K2QPX', recent: [{ code: 'EAR-7K2QPX' }] }];
    // Holding the answer keeps the first call under way while the second is made.
    held.set('invite.php', []);
    const screen = new FakeScreen();
    const first = s.generateInvite(screen);
    await until(() => s.generating);
    // Returns although the endpoint is held, which shows that it sent nothing; a second request
    // would wait here for ever.
    await s.generateInvite(screen);
    // The busy flag is set before the request reaches the stub, so its arrival is waited for
    // separately.
    await vi.waitFor(() => expect(held.get('invite.php')).toHaveLength(1));
    const release = held.get('invite.php')!.splice(0);
    // Without this the list reload that follows a new code would be held too, and the wait for the
    // invites would not end.
    held.delete('invite.php');
    release.forEach((answer) => answer());
    await first;
    await until(() => s.invites.length === 1);

    // The bodies tell the two uses apart: first the generation, without `list`, then the reload
    // with it.
    expect(sent('invite.php').map((b) => 'list' in b)).toEqual([false, true]);
    expect(s.lastCode).toBe('EAR-7K2QPX');
    expect(copied).toEqual(['EAR-7K2QPX']);
    expect(await s.copyLastCode()).toBe(true);
    expect(copied).toHaveLength(2);
  });

  it('bans and unbans the first matching row, and leaves rows alone for an unknown uid', async () => {
    const s = makeState();
    answers['users.php'] = [
      200,
      { ok: true, users: [{ uid: 'a', banned: true }, { uid: 'b' }, { uid: 'a' }] },
    ];
    await s.loadUsers('');
    const screen = new FakeScreen();
    // The last argument is the ban the row has now: true asks for an unban, false for a ban.
    await s.banUser(screen, 'a', true);
    await s.banUser(screen, 'b', false);
    await s.banUser(screen, 'zz', false);
    expect(sent('ban.php').map((b) => [b.targetUid, b.unban])).toEqual([
      ['a', true],
      ['b', false],
      ['zz', false],
    ]);
    // The first a goes from true to 0 and b from nothing to 1. The second a keeps its missing
    // value, and zz was sent but changed no row.
    expect(s.users.map((u) => u.banned)).toEqual([0, 1, undefined]);
  });

  it('sends a broadcast only with both texts, clears them on success and keeps them on failure', async () => {
    const s = makeState();
    const screen = new FakeScreen();
    // Spaces alone count as no title, so the call ends without a request or a message.
    s.editBroadcast('title', '   ');
    s.editBroadcast('body', 'body');
    await s.sendBroadcast(screen);
    expect(sent('broadcast.php')).toEqual([]);
    expect(screen.snacks).toEqual([]);

    s.editBroadcast('title', ' Title ');
    answers['broadcast.php'] = [500, { error: 'push' }];
    await s.sendBroadcast(screen);
    // The draft is kept exactly as typed, spaces included; trimming applies to what is sent, as
    // the next request shows.
    expect([s.broadcastTitle, s.broadcastBody, s.sending]).toEqual([' Title ', 'body', false]);
    expect(screen.snacks).toEqual(['❌ Server Error (push)']);

    answers['broadcast.php'] = [200, { ok: true }];
    await s.sendBroadcast(screen);
    expect(sent('broadcast.php').at(-1)).toMatchObject({ title: 'Title', body: 'body' });
    expect([s.broadcastTitle, s.broadcastBody]).toEqual(['', '']);
    expect(screen.snacks.at(-1)).toBe('📢 Broadcast ပို့ပြီးပါပြီ');
  });

  it('confirms the test siren with its success message', async () => {
    const s = makeState();
    const screen = new FakeScreen();
    // No answer is scripted for this endpoint, so the stub's default of ok: true makes it succeed.
    await s.runTestSiren(screen);
    expect(screen.snacks).toEqual(['✅ Test Siren အသံပို့ပြီး']);
  });
});
