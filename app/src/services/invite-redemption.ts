// Redeeming an invite code on this phone: the server binds the code and promotes the user.
import type { ApiAnswer } from '@tarvik/contract';
import { ApiException } from './api-service.ts';
import type { Backend } from './backend.ts';

export const kRedeemedText = '✅ Trusted ဖြစ်ပြီ — Reporter Dashboard ဝင်လို့ရပြီ';

const kRefusalTexts: Readonly<Record<string, string>> = {
  used: '❌ ဒီ code ကို တခြားဖုန်းမှာ သုံးပြီးသား — admin ဆီက code အသစ် တောင်းပါ (code တစ်ခုကို ဖုန်းတစ်လုံးသာ)',
  banned: '🚫 ဒီ account/device ကို ပိတ်ထားသည် — admin ကို ဆက်သွယ်ပါ',
  invalid: '❌ code မှားနေသည် — အက္ခရာ/ဂဏန်း ပြန်စစ်ပြီး ထည့်ပါ',
  code: 'code ထည့်ပါ',
  auth: '🔑 login ပြန်ချိတ်နေသည် — internet ရှိမှု စစ်ပြီး ခဏနေ ပြန်ကြိုးစားပါ',
};
const kNotRedeemedText = '❌ redeem မအောင်မြင် — ပြန်ကြိုးစားပါ';
const kNetworkText = '❌ ကွန်ရက် ချိတ်ဆက်မှု ကြည့်ပြီး ပြန်ကြိုးစားပါ';

export interface RedemptionDeps {
  backend: Pick<Backend, 'redeemInvite'>;
  identity: { readonly deviceId: string; readonly myName: string };
  /** Stores the code and promotes a general user. */
  onRedeemed(code: string): Promise<void>;
}

export interface RedemptionOutcome {
  redeemed: boolean;
  message: string;
}

/** Redeems `typed` (trimmed); undefined when nothing was typed. Never rejects. */
export async function redeemInviteCode(
  deps: RedemptionDeps,
  typed: string,
): Promise<RedemptionOutcome | undefined> {
  const code = typed.trim();
  if (code === '') return undefined;
  const { deviceId, myName } = deps.identity;
  let answer: ApiAnswer;
  try {
    answer = await deps.backend.redeemInvite({
      code,
      ...(deviceId !== '' && { deviceId }),
      ...(myName !== '' && { name: myName }),
    });
  } catch (error) {
    const refusal = error instanceof ApiException ? kRefusalTexts[error.error] : undefined;
    return { redeemed: false, message: refusal ?? kNetworkText };
  }
  if (answer.ok !== true) return { redeemed: false, message: kNotRedeemedText };
  // The server has promoted this user already; the phone follows even if the screen has gone.
  await deps.onRedeemed(code);
  return { redeemed: true, message: kRedeemedText };
}
