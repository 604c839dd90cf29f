// The reporter dashboard's decisions, without a DOM.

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
