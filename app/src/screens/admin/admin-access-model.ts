// What the administrator is told when the admin password does not let them in.
import { ApiException } from '../../services/api-service.ts';

/** Where the password was typed: the settings tile, or the dashboard's re-authorisation view. */
export type AdminPasswordPlace = 'tile' | 'reauth';

const kTexts = {
  tile: {
    refused: '❌ Admin password မှားနေပါသည်',
    secret: '❌ Admin password မှားနေသည် — ပြန်စစ်ပါ',
    auth: '🔑 login ပြန်ချိတ်နေသည် — internet စစ်ပြီး ခဏနေ ပြန်ကြိုးစားပါ',
  },
  reauth: {
    refused: '❌ admin password မှား / ချိတ်၍မရ — internet စစ်ပါ',
    secret: '❌ Admin password မှားနေသည် — ပြန်စစ်ပြီး ထည့်ပါ',
    auth: '🔑 login ပြန်ချိတ်နေသည် — internet ရှိမှု စစ်ပြီး ခဏနေ ပြန်ကြိုးစားပါ',
  },
} as const;
const kUnreachableText = '❌ ချိတ်ဆက်၍မရ — internet စစ်ပြီး ပြန်ကြိုးစားပါ';

/** The message for a refusal (`becomeModerator` answered false) or for what it threw. */
export function adminPasswordFailureText(place: AdminPasswordPlace, outcome: unknown): string {
  const texts = kTexts[place];
  if (outcome === false) return texts.refused;
  if (outcome instanceof ApiException && (outcome.error === 'secret' || outcome.error === 'auth'))
    return texts[outcome.error];
  return kUnreachableText;
}

/** Runs `becomeModerator`: true when let in, else the message to show. */
export async function tryAdminPassword(
  place: AdminPasswordPlace,
  becomeModerator: () => Promise<boolean>,
): Promise<true | string> {
  try {
    return (await becomeModerator()) || adminPasswordFailureText(place, false);
  } catch (error) {
    return adminPasswordFailureText(place, error);
  }
}
