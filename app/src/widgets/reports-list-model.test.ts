/*
 * Checks the list's wording and button rules as plain functions, with no page rendered. Most
 * groups are tables of input and expected Burmese text, so a change of wording in the localization
 * data shows up here as well as a change of logic. The reporter cases run the summary, the action
 * and the label in sequence, the same path the card takes.
 */
import { describe, expect, it } from 'vitest';
import {
  acLabel,
  ago,
  banAnswerText,
  motionOf,
  reporterAction,
  reporterSummary,
  reportsOf,
  actionLabel,
  kVoteButtonText,
} from './reports-list-model.ts';

/**
 * Months count from zero in Date.UTC, so 11 is December. The fixed moment is passed to ago, which
 * would otherwise read the real clock.
 */
const now = Date.UTC(2026, 11, 20, 10, 0, 0);
const nowS = now / 1000;

describe('ago', () => {
  // The rows sit on the edges between units. An age of 59 minutes stays in minutes, while 60
  // minutes gives 3600 / 60 = 60 and moves on to 1 hour. 23 h 59 min is still 23 hours, and 86400
  // s becomes 1 day. A time 120 s in the future gives -2 minutes, which is below 1 and reads as
  // just now.
  it.each([
    [0, ''],
    [nowS - 30, 'ခုနက'],
    [nowS + 120, 'ခုနက'],
    [nowS - 60, '1 မိနစ်က'],
    [nowS - 59 * 60, '59 မိနစ်က'],
    [nowS - 60 * 60, '1 နာရီက'],
    [nowS - (23 * 3600 + 59 * 60), '23 နာရီက'],
    [nowS - 24 * 3600, '1 ရက်က'],
    [nowS - 3 * 86400 - 5, '3 ရက်က'],
  ])('at %d reads %j', (at, text) => {
    expect(ago(at, 'my', now)).toBe(text);
  });
});

describe('acLabel and motionOf', () => {
  it.each([
    ['mig29', '✈️ MiG-29'],
    ['helicopter', '🚁 ရဟတ်ယာဉ်'],
    ['MIG29', '❓ မသိ'],
    [undefined, '❓ မသိ'],
    [7, '❓ မသိ'],
  ])('aircraft %j shows %j', (aircraft, text) => {
    expect(acLabel(aircraft)).toBe(text);
  });

  // A known name for no motion and an unknown name end the same way: the lookup falls back to
  // 'none', and 'none' becomes undefined.
  it.each([
    ['inbound', 'inbound'],
    ['passing', 'passing'],
    ['none', undefined],
    ['', undefined],
    ['diving', undefined],
    [null, undefined],
  ])('motion %j is %j', (motion, expected) => {
    expect(motionOf(motion)).toBe(expected);
  });
});

describe('reportsOf', () => {
  it('keeps only the JSON objects of the list, and reads a missing list as none', () => {
    expect(reportsOf({ ok: true, reports: [{ uid: 'a' }, 3, null, ['x'], { uid: 'b' }] })).toEqual([
      { uid: 'a' },
      { uid: 'b' },
    ]);
    expect(reportsOf({ ok: true })).toEqual([]);
    expect(reportsOf({ ok: true, reports: 'many' })).toEqual([]);
  });
});

describe('banAnswerText', () => {
  const voteSentence = (votes: number, needed: number) =>
    `🗳️ တင်ပြပြီး — ${votes}/${needed} ဦး အတည်ပြုပြီး။ ${needed} ဦး ပြည့်မှ ဤ reporter ကို ပိတ်ပါမည်`;

  // The order of the checks matters here. The last row carries voted: true but still reads as a
  // lifted ban, because the unban flag is tested before the answer's fields. Figures that are not
  // whole numbers, such as '2' and 2.5, fall back to 1 vote of 3 needed.
  it.each([
    [
      'a counted vote, not banned yet',
      { voted: true, banned: false, votes: 2, needed: 3 },
      false,
      voteSentence(2, 3),
    ],
    ['a vote without figures', { voted: true, banned: false }, false, voteSentence(1, 3)],
    [
      'figures that are not whole numbers',
      { voted: true, votes: '2', needed: 2.5 },
      false,
      voteSentence(1, 3),
    ],
    [
      'the vote that banned',
      { voted: true, banned: true, votes: 3, needed: 3 },
      false,
      '🚫 Ban ပြီး — သတင်းပေးခွင့် ပိတ်ပြီးပါပြီ',
    ],
    ['a moderator ban', { voted: false, banned: true }, false, '🚫 Ban ပြီး — သတင်းပေးခွင့် ပိတ်ပြီးပါပြီ'],
    [
      'a lifted ban',
      { voted: true, banned: false, votes: 1 },
      true,
      '✅ Unban ပြီး — သတင်းပေးခွင့် ပြန်ပေးပြီးပါပြီ',
    ],
  ])('%s', (_case, answer, unban, text) => {
    expect(banAnswerText({ ok: true, ...answer }, unban, 'my')).toBe(text);
  });
});

describe('reporterAction', () => {
  const row = (role: string, banned = false) => [{ uid: 'u', role, banned }];

  // The banned moderator seen by a reporter stays disabled because the moderator check runs before
  // the ban check.
  it.each([
    ['a moderator, seen by a reporter', row('moderator'), false, false, '🛡️ Moderator — ban လို့မရပါ', 'danger'],
    ['a moderator, seen by a moderator', row('moderator'), true, true, '🚫 Ban — သတင်းပေးခွင့် ပိတ်', 'danger'],
    ['a banned reporter', row('trusted_reporter', true), false, true, 'Unban — သတင်းပေးခွင့် ပြန်ပေး', 'safe'],
    [
      'a banned moderator, seen by a reporter',
      row('moderator', true),
      false,
      false,
      '🛡️ Moderator — ban လို့မရပါ',
      'danger',
    ],
    [
      'a trusted reporter, seen by a reporter',
      row('trusted_reporter'),
      false,
      true,
      kVoteButtonText,
      'danger',
    ],
    [
      'a trusted reporter, seen by a moderator',
      row('trusted_reporter'),
      true,
      true,
      '🚫 Ban — သတင်းပေးခွင့် ပိတ်',
      'danger',
    ],
    ['a general user', row('general'), false, true, '🚫 Ban — သတင်းပေးခွင့် ပိတ်', 'danger'],
    ['nobody held', [], false, true, '🚫 Ban — သတင်းပေးခွင့် ပိတ်', 'danger'],
  ])('%s', (_case, theirs, viewerIsMod, enabled, label, tone) => {
    const action = reporterAction(reporterSummary(theirs), viewerIsMod);
    expect([action.enabled, actionLabel(action, 'my'), action.tone]).toEqual([enabled, label, tone]);
  });

  it('asks to lift the ban exactly when the reporter is banned', () => {
    // The viewer is a moderator in both cases, so the ban state is the one thing that differs.
    expect(reporterAction(reporterSummary(row('general', true)), true).unban).toBe(true);
    expect(reporterAction(reporterSummary(row('general')), true).unban).toBe(false);
  });
});
