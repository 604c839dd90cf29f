/*
 * Checks the reading of the early-warning feed and how a post relates to the watched townships.
 * parseEarFeed turns a whole answer into posts: it skips or drops some elements quietly, but one
 * mistyped key makes it throw for all of them. The relevance tests build single posts through
 * EarPost.fromJson and ask them for their level and threat.
 */
import { describe, expect, it } from 'vitest';
import { EarFeedFormatError, EarPost, parseEarFeed } from './ear-post.ts';

describe('parseEarFeed', () => {
  it('reads posts in server order, converting and trimming as the feed needs', () => {
    const posts = parseEarFeed({
      ok: true,
      posts: [
        {
          text: '  K-8 ပျံတက်  ',
          aircraft: ' K-8 ',
          action: ' takeoff',
          time: ' 10:42 ',
          townships: [101, 'kani'],
        },
        'not an object',
        { text: '   ' },
        { text: 7, threat: 3, source: true, from: 'earorg' },
        {},
      ],
    });
    // Five elements give two posts: the string is no object, and both the blank text and the empty
    // object end as "" and are dropped. Spreading copies a post's own fields but not its getters
    // or methods, so plain objects can be compared. `from` is checked for its type but not kept.
    expect(posts.map((post) => ({ ...post }))).toEqual([
      {
        text: 'K-8 ပျံတက်',
        aircraft: 'K-8',
        threat: 'unknown',
        // Unlike the other texts, the action is kept exactly as received.
        action: ' takeoff',
        time: '10:42',
        townships: ['101', 'kani'],
        inbound: [],
        source: '',
      },
      {
        text: '7',
        aircraft: undefined,
        threat: '3',
        action: undefined,
        time: undefined,
        townships: [],
        inbound: [],
        source: 'true',
      },
    ]);
  });

  it('takes a missing posts list as an empty feed', () => {
    expect(parseEarFeed({ ok: true })).toEqual([]);
  });

  // In the first row the good first post is lost as well, since the throw ends the whole mapping.
  // A number is refused for aircraft, action, time and from, though text, threat, source and
  // township ids would convert it.
  it.each([
    ['a numeric aircraft', { posts: [{ text: 'ok' }, { text: 'x', aircraft: 12 }] }],
    ['a numeric action', { posts: [{ text: 'x', action: 1 }] }],
    ['a list as time', { posts: [{ text: 'x', time: ['10:00'] }] }],
    ['an object as text', { posts: [{ text: { my: 'x' } }] }],
    ['townships that are not a list', { posts: [{ text: 'x', townships: 'kani' }] }],
    ['an object among inbound ids', { posts: [{ text: 'x', inbound: [{}] }] }],
    ['a numeric from', { posts: [{ text: 'x', from: 5 }] }],
    ['posts that are not a list', { posts: { text: 'x' } }],
    ['a body that is a list', [{ text: 'x' }]],
  ])('refuses the whole answer for %s', (_case, body) => {
    expect(() => parseEarFeed(body)).toThrow(EarFeedFormatError);
  });
});

describe('EarPost relevance', () => {
  // The constructor is private, so posts are made through fromJson; an undefined threat thus
  // becomes "unknown".
  const post = (townships: string[], inbound: string[], threat?: string) =>
    EarPost.fromJson({ text: 'x', townships, inbound, threat });

  // The third row names kani in both lists, and "near" wins because townships are tried first.
  it.each([
    [['kani'], ['monywa'], ['kani'], 'near'],
    [['kani'], ['monywa'], ['monywa'], 'inbound'],
    [['kani'], ['kani'], ['kani'], 'near'],
    [['kani'], ['monywa'], ['bago'], undefined],
    [[], [], [], undefined],
  ])('townships %j, inbound %j, watching %j: %s', (townships, inbound, watched, level) => {
    const subject = post(townships, inbound);
    expect(subject.levelFor(new Set(watched))).toBe(level);
    expect(subject.affects(new Set(watched))).toBe(level !== undefined);
  });

  // The comparison is exact, so "High" counts as neither high nor info, just like "medium".
  it.each([
    ['high', true, false],
    ['info', false, true],
    ['medium', false, false],
    ['High', false, false],
    [undefined, false, false],
  ])('threat %s: high %s, info %s', (threat, high, info) => {
    expect([post([], [], threat).isHigh, post([], [], threat).isInfo]).toEqual([high, info]);
  });
});
