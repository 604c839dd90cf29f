import { kLanguages, L } from '../data/localization.ts';

export const kAppName = 'Tarvik';
export const kAppVersionName = 'v1.7.8';

/** The longest reporter name the editor takes. */
export const kNameMaxLength = 48;

export const kGroundTeamNote =
  'မြေပြင် သတင်းပေး အဖွဲ့ ဖြစ်ပါက ဤ ID ကို သင့်ဒေသ coordinator ထံ ပို့ပါ။ အတည်ပြုပြီးပါက သင့်သတင်းကို ပိုအလေးပေးမည် (တစ်ဦးတည်းနဲ့ confirmed)၊ fake သတင်းကိုလည်း ချက်ချင်း ဖျက်/ban နိုင်သည်။';
export const kCreditLine = 'မြန်မာ ပြည်သူများ အတွက်';

export const kNameSavedMessage = '✅ အမည် သိမ်းပြီး';
export const kNameSavedSeconds = 4;
export const kCopyDoneSeconds = 2;

/** The chooser's name of `code`; a code the table lacks reads as Burmese, so it is named so. */
export function languageName(code: string): string {
  const language = kLanguages.find((l) => l.code === code) ?? kLanguages[0];
  return language?.name ?? code;
}

/** The signed-in user's id, or the connecting text until sign-in has given one. */
export function reporterIdText(uid: string | undefined, lang: string): string {
  return uid !== undefined && uid !== '' ? uid : L.get('connecting', lang);
}

/** The reporter name, or the invitation to set one while it is empty. */
export function reporterNameText(myName: string, lang: string): string {
  return myName !== '' ? myName : L.get('set_name_desc', lang);
}
