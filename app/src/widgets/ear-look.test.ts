/*
 * Checks the pure helpers behind the feed's look: the home card's badge and line, a post's threat
 * tone and a channel's short name.
 */
import { describe, expect, it } from 'vitest';
import { EarPost } from '../models/ear-post.ts';
import { earCardSummary, kEarCardFallbackLine, sourceBadge, threatTone } from './ear-look.ts';

const post = (text: string, fields: Record<string, unknown> = {}) => EarPost.fromJson({ text, ...fields });

/**
 * Order matters, since the card's line is the first considered post. Watching kani keeps the last
 * two, the third through its inbound list alone, so the line is the medium post and the badge
 * counts one.
 */
const kFeed = [
  post('info far away', { threat: 'info', townships: ['bago'] }),
  post('high far away', { threat: 'high', townships: ['bago'] }),
  post('medium heading here', { threat: 'medium', inbound: ['kani'] }),
  post('high here', { threat: 'high', townships: ['kani'] }),
];

describe('home EAR card', () => {
  it.each([
    ['general, watching kani', ['kani'], false, '🔴 1', 'medium heading here'],
    ['general, watching nothing', [], false, undefined, kEarCardFallbackLine],
    ['trusted, watching nothing', [], true, '🔴 2', 'info far away'],
  ])('%s', (_case, watched, trusted, badge, line) => {
    expect(earCardSummary(kFeed, new Set(watched), trusted)).toEqual({ badge, line });
  });
});

describe('post look', () => {
  it.each([
    ['high', 'danger'],
    ['info', 'muted'],
    ['medium', 'caution'],
    [undefined, 'caution'],
  ])('threat %s is %s', (threat, tone) => {
    expect(threatTone(post('x', { threat }))).toBe(tone);
  });

  // Keys match by exact case, and only the table's own keys count, so the inherited name
  // 'constructor' gives no badge.
  it.each([
    ['earorg', 'EAR'],
    ['witnessenemyairscout', 'Witness'],
    ['WaiHin', 'ဝေဟင်'],
    ['waihin', undefined],
    ['constructor', undefined],
    ['', undefined],
  ])('source %j shows %s', (source, badge) => {
    expect(sourceBadge(source)).toBe(badge);
  });
});
