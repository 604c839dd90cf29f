/*
 * Checks how the dashboard chooses between listing nearby posts, saying none are near, and showing
 * how the fetch stands. Posts are built as raw feed entries and run through the real parser, so
 * matching by township, direct or inbound, is exercised too.
 */
import { describe, expect, it } from 'vitest';
import { parseEarFeed } from '../models/ear-post.ts';
import { earBlock } from './reporter-dashboard-screen-model.ts';

const post = (text: string, townships: string[], inbound: string[] = []) => ({ text, townships, inbound });

// Seven posts: six touch monywa (one only as a heading), one only pathein.
const kFeed = parseEarFeed({
  posts: [
    post('a', ['monywa']),
    post('b', ['pathein']),
    post('c', ['kani'], ['monywa']),
    post('d', ['monywa']),
    post('e', ['monywa']),
    post('f', ['monywa']),
    post('g', ['monywa']),
  ],
});
const monywa = new Set(['monywa']);

describe('earBlock', () => {
  it('keeps the first five posts near the watched townships, in feed order, however the fetch stands', () => {
    for (const state of ['running', 'answered', 'failed'] as const) {
      // "b" is filtered out for its township, which leaves six; the cap of five then drops "g".
      // "c" stays because it is inbound for monywa.
      const block = earBlock(kFeed, monywa, state);
      expect(typeof block === 'object' && block.posts.map((p) => p.text)).toEqual(['a', 'c', 'd', 'e', 'f']);
    }
  });

  // A filled feed without a match gives "none" even while fetching or after a failure, since its
  // posts prove an earlier answer. Only an empty feed lets the fetch state through.
  it.each([
    ['an answer with nothing near', kFeed, new Set(['sagaing']), 'answered', 'none'],
    ['an empty answer', [], monywa, 'answered', 'none'],
    ['a failed fetch over an earlier answer', kFeed, new Set(['sagaing']), 'failed', 'none'],
    ['a running fetch over an earlier answer', kFeed, new Set(['sagaing']), 'running', 'none'],
    ['a running fetch with nothing read yet', [], monywa, 'running', 'running'],
    ['a failed fetch with nothing ever read', [], monywa, 'failed', 'failed'],
  ] as const)('shows %s as %s', (_case, posts, watched, state, expected) => {
    expect(earBlock(posts, watched, state)).toBe(expected);
  });
});
