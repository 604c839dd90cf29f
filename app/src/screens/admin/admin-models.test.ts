/*
 * Tests the models behind the admin tabs without rendering anything: user filtering and counters,
 * invite totals, the map picture and the messages for a failed password. Small hand-made rows
 * stand in for server data, several with missing, fractional or loosely typed fields, because the
 * models must cope with those. The map cases use real townships from the app's own table, since
 * the model looks ids up there.
 */
import { describe, expect, it } from 'vitest';
import { kTownshipById } from '../../data/townships.ts';
import { ApiException } from '../../services/api-service.ts';
import { tryAdminPassword } from './admin-access-model.ts';
import { inviteSummary } from './admin-invites-model.ts';
import { adminMapOverlayText, adminMapPicture } from './admin-map-model.ts';
import { filteredUsers, reporterCell, sheetFacts, statusBadge, userCounters } from './admin-users-model.ts';

/**
 * Each row carries a quirk the cases rely on: `banned` appears as 1 and as true, "ab12" occurs in
 * one uid in capitals and in another row's name, one report count is fractional, and the last row
 * has no role at all.
 */
const users = [
  { uid: 'xAB12yy', name: 'Ko Aung', role: 'trusted_reporter', reports: 4 },
  { uid: 'u2', name: 'ab12 team', role: 'moderator', banned: 1 },
  { uid: 'u3', name: '', role: 'general', banned: true, reports: 2.5 },
  { uid: 'u4', name: 'Ma Hla' },
];

describe('users tab', () => {
  // Search ignores case and looks at both uid and name, so "ab12" finds the first two rows. Filter
  // and search combine: u3 is banned but does not match "ab12". A moderator passes the trusted
  // filter, even when banned.
  it.each([
    ['all', '', ['xAB12yy', 'u2', 'u3', 'u4']],
    ['trusted', '', ['xAB12yy', 'u2']],
    ['banned', '', ['u2', 'u3']],
    ['all', 'ab12', ['xAB12yy', 'u2']],
    ['banned', 'ab12', ['u2']],
    ['banned', 'nobody', []],
  ])('filter %s with search "%s"', (filter, search, uids) => {
    expect(filteredUsers(users, filter, search).map((u) => u.uid)).toEqual(uids);
  });

  it('counts every loaded row, and the rows when the server sent no total', () => {
    // Reports add up to 4 + 2 = 6: the 2.5 is truncated and rows without a count add 0.
    expect(userCounters(users, undefined)).toEqual({ users: 4, reports: 6, trusted: 2, banned: 2 });
    expect(userCounters(users, 120).users).toBe(120);
  });

  // A nameless user is shown by the first 8 characters of the uid. The uid itself is cut only
  // beyond 10 characters, so the ten-digit one stays whole.
  it.each([
    [{ uid: 'a'.repeat(28), name: '' }, 'aaaaaaaa…', 'aaaaaaaaaa…'],
    [{ uid: '0123456789', name: '' }, '01234567…', '0123456789'],
    [{ uid: 'u1', name: 'Ko Aung' }, 'Ko Aung', 'u1'],
  ])('reporter cell of %o', (row, name, uid) => {
    expect(reporterCell(row)).toEqual({ name, uid });
  });

  it('badges a banned moderator as banned', () => {
    expect(users.map((u) => statusBadge(u).text)).toEqual(['TRUSTED', 'BANNED', 'BANNED', 'GENERAL']);
  });

  it('gives the sheet no facts for a uid that is not loaded', () => {
    expect(sheetFacts(users, 'zz')).toEqual({ banned: false });
    expect(sheetFacts(users, 'xAB12yy')).toEqual({ banned: false, reports: 4 });
    // The fractional 2.5 is left out here, although the counters above add it as 2. `toEqual`
    // treats an undefined property like an absent one, so either form passes.
    expect(sheetFacts(users, 'u3')).toEqual({ banned: true });
  });
});

describe('invite summary', () => {
  // Open rows carry `used: 1` on purpose: only a literal `true` may count as redeemed.
  const rows = (used: number, open: number) => [
    ...Array.from({ length: used }, () => ({ used: true })),
    ...Array.from({ length: open }, () => ({ used: 1 })),
  ];

  // Each total falls back by itself. In "all used" the server's 5 is kept while the redeemed 0 is
  // replaced by the five used rows; in the last case 40 and 12 win over the two rows given.
  it.each([
    ['a missing total', rows(0, 3), 0, 0, 3, 0, 3],
    ['two of five used', rows(2, 3), 0, 0, 5, 2, 3],
    ['all used', rows(5, 0), 5, 0, 5, 5, 0],
    ['the server totals', rows(1, 1), 40, 12, 40, 12, 28],
  ])('%s', (_name, invites, total, redeemed, wantTotal, wantRedeemed, wantOpen) => {
    expect(inviteSummary(invites, total, redeemed, [])).toMatchObject({
      total: wantTotal,
      redeemed: wantRedeemed,
      open: wantOpen,
    });
  });

  it('explains redeemed against trusted', () => {
    // Moderators count as trusted, so 3 trusted less 1 moderator leaves 2 reporters; the row
    // without a role counts as neither.
    const trusted = [{ role: 'trusted_reporter' }, { role: 'trusted_reporter' }, { role: 'moderator' }, {}];
    expect(inviteSummary([], 9, 4, trusted).explanation).toBe(
      '🎟️ 4 redeem · trusted 3 (reporter 2 + mod 1)。 ban/re-redeem/direct-verify ကြောင့် redeem≠trusted ကွာတတ်',
    );
  });
});

describe('admin map', () => {
  // Takes the first four townships in table order, so no id is fixed here; the `!` marks below
  // rely on the table holding at least four.
  const [a, b, c, d] = [...kTownshipById.values()];
  const post = (threat: string, townships: string[], inbound: string[]) => ({ threat, townships, inbound });

  it('draws report threats with a position only', () => {
    const picture = adminMapPicture(
      {
        threats: [
          { src: 'report', lat: 21, lng: 95, name: 'R1' },
          { src: 'report', lat: 21, name: 'no lng' },
          { src: 'ear', lat: 21, lng: 95, name: 'ear' },
          'not an object',
        ],
      },
      [],
    );
    expect(picture.reportThreats).toEqual([{ at: [21, 95], name: 'R1' }]);
    expect(picture.regionCount).toBe(1);
  });

  // c is a target of the first post and seen by the second, so it moves to `seen` and only d
  // remains in `heading`. The medium post adds nothing: d is not seen and no line runs from d to
  // a. The first line starts at the mean of a and b and skips the unknown id. The count is 3 seen
  // + 1 heading = 4.
  it('keeps a township seen by one post and inbound for another as seen, while the line still ends there', () => {
    const picture = adminMapPicture(undefined, [
      post('high', [a!.id, b!.id], [c!.id, 'unknown-id']),
      post('high', [c!.id], [d!.id]),
      post('medium', [d!.id], [a!.id]),
    ]);
    expect(picture.seen.map((t) => t.id)).toEqual([a!.id, b!.id, c!.id]);
    expect(picture.heading.map((t) => t.id)).toEqual([d!.id]);
    const centroid = [(a!.lat + b!.lat) / 2, (a!.lng + b!.lng) / 2];
    expect(picture.lines).toEqual([
      [centroid, [c!.lat, c!.lng]],
      [
        [c!.lat, c!.lng],
        [d!.lat, d!.lng],
      ],
    ]);
    expect(picture.regionCount).toBe(4);
  });

  it('draws no line for a post whose targets are all unknown, and says when nothing is live', () => {
    const picture = adminMapPicture({ threats: [] }, [post('high', [a!.id], ['nowhere'])]);
    expect([picture.seen.length, picture.lines.length]).toEqual([1, 0]);
    expect(adminMapOverlayText(picture.regionCount)).toBe('🛰️ 1 ဒေသ — live trajectory');
    expect(adminMapOverlayText(adminMapPicture(undefined, []).regionCount)).toBe('🟢 ခြိမ်းခြောက်မှု မရှိ');
  });
});

describe('admin password failures', () => {
  // The outcome `false` means the attempt resolved as refused; anything else is thrown by it. The
  // same outcome reads differently by place, and a `TypeError`, which `fetch` raises when the
  // network fails, gets the connection message.
  it.each([
    ['tile', false, '❌ Admin password မှားနေပါသည်'],
    ['tile', new ApiException('secret'), '❌ Admin password မှားနေသည် — ပြန်စစ်ပါ'],
    ['tile', new ApiException('auth'), '🔑 login ပြန်ချိတ်နေသည် — internet စစ်ပြီး ခဏနေ ပြန်ကြိုးစားပါ'],
    ['tile', new ApiException('http_429'), '❌ ချိတ်ဆက်၍မရ — internet စစ်ပြီး ပြန်ကြိုးစားပါ'],
    ['reauth', false, '❌ admin password မှား / ချိတ်၍မရ — internet စစ်ပါ'],
    ['reauth', new ApiException('secret'), '❌ Admin password မှားနေသည် — ပြန်စစ်ပြီး ထည့်ပါ'],
    ['reauth', new TypeError('Failed to fetch'), '❌ ချိတ်ဆက်၍မရ — internet စစ်ပြီး ပြန်ကြိုးစားပါ'],
  ] as const)('%s: %s', async (place, outcome, text) => {
    // The attempt is passed in as a callback, so no server is needed. A rejection must come back
    // as text; one that escaped would fail the test at this await.
    const result = await tryAdminPassword(place, () =>
      outcome === false ? Promise.resolve(false) : Promise.reject(outcome),
    );
    expect(result).toBe(text);
  });
});
