// The reporter dashboard's decisions, without a DOM.
import type { EarPost } from '../models/ear-post.ts';
import type { EarFetchState } from '../widgets/ear-feed.ts';

export const kMinPasswordLength = 4;

/** Why a new password cannot be taken, or undefined when it can; both entries are trimmed. */
export function newPasswordError(first: string, second: string): string | undefined {
  const a = first.trim();
  if (a.length < kMinPasswordLength) return 'password ၄ လုံးအထက် ဖြစ်ရမယ်';
  if (a !== second.trim()) return 'password ၂ ခု မတူပါ';
  return undefined;
}

export const kInviteFirstText = '🎟️ Invite code redeem ပြီးမှ ဝင်လို့ရပါမယ်';
export const kWrongPasswordText = '❌ Password မှားနေပါသည်';

/** The identity card's second line. */
export function identityLine(reportCount: number | undefined, watched: number): string {
  return `📋 သင့်ဒေသ report ${reportCount ?? '...'} ခု · 📍 ${watched} မြို့နယ် စောင့်ကြည့်`;
}

export const kEarShown = 5;

/** What the EAR block shows: the posts near the watched townships, a "none" box, or how the fetch stands. */
export type EarBlock = { posts: readonly EarPost[] } | 'none' | 'running' | 'failed';

/**
 * "None near you" is only said on the strength of an answer: the fetch's own, or a cache an earlier
 * one filled. With nothing ever read, the block says the feed is loading or could not be reached.
 */
export function earBlock(
  posts: readonly EarPost[],
  watched: ReadonlySet<string>,
  fetchState: EarFetchState,
): EarBlock {
  const near = posts.filter((post) => post.affects(watched)).slice(0, kEarShown);
  if (near.length > 0) return { posts: near };
  if (fetchState === 'answered' || posts.length > 0) return 'none';
  return fetchState;
}
