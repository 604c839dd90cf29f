import type { EarPost } from '../models/ear-post.ts';

/** The colour class of a post's dot, line and accents. */
export type ThreatTone = 'danger' | 'muted' | 'caution';

export function threatTone(post: EarPost): ThreatTone {
  if (post.isHigh) return 'danger';
  if (post.isInfo) return 'muted';
  return 'caution';
}

const kSourceBadges: Readonly<Record<string, string>> = {
  earorg: 'EAR',
  witnessenemyairscout: 'Witness',
  WaiHin: 'ဝေဟင်',
};

/** The channel's short name; none for a channel the app does not know. */
export function sourceBadge(source: string): string | undefined {
  return Object.hasOwn(kSourceBadges, source) ? kSourceBadges[source] : undefined;
}

export type ActionIconKind = 'takeoff' | 'land' | 'plane';

export function actionIconKind(action: string): ActionIconKind {
  return action === 'takeoff' || action === 'land' ? action : 'plane';
}

/** The posts that concern a user: those touching the watched townships, or every post for trusted users. */
export function consideredPosts(
  posts: readonly EarPost[],
  watched: ReadonlySet<string>,
  everything: boolean,
): readonly EarPost[] {
  return everything ? posts : posts.filter((post) => post.affects(watched));
}

export const kEarCardFallbackLine = 'တစ်နိုင်ငံလုံး လေယာဉ်ခြေရာ ကြည့်ရန်';

/** The home EAR card's badge ("🔴 " and the high-threat count, none at zero) and its one line. */
export function earCardSummary(
  posts: readonly EarPost[],
  watched: ReadonlySet<string>,
  trusted: boolean,
): { badge: string | undefined; line: string } {
  const considered = consideredPosts(posts, watched, trusted);
  const high = considered.filter((post) => post.isHigh).length;
  return {
    badge: high > 0 ? `🔴 ${high}` : undefined,
    line: considered[0]?.text ?? kEarCardFallbackLine,
  };
}
