import { kTownships, type Township } from '../data/townships.ts';
import type { AircraftType } from '../models/alert.ts';
import type { GeminiReply } from './gemini-service.ts';

// Plain substring tests, first hit wins: Burmese words carry no case and no word breaks to anchor on.
const kAircraftWords: readonly (readonly [string, AircraftType])[] = [
  ['jet', 'jet'],
  ['ဂျက်', 'jet'],
  ['y12', 'y12'],
  ['ဝိုင်၁၂', 'y12'],
  ['y8', 'y8'],
  ['mi35', 'mi35'],
  ['မီ၃၅', 'mi35'],
  ['heli', 'helicopter'],
  ['ရဟတ်', 'helicopter'],
  ['drone', 'drone'],
  ['ဒရုန်း', 'drone'],
];

const kGreetings = ['မင်္ဂလာပါ', 'ဟိုင်း', 'hi', 'hello'];
const kThanks = ['ကျေးဇူး', 'thank'];

/**
 * A name written in whole wins over any shortened one, and over a whole name it contains (Kalewa
 * holds Kalay); otherwise a name of 4 or more code units also matches by its first 3, so a
 * shortened spelling still counts. Among equals the table's order decides.
 */
function namedTownship(text: string): Township | undefined {
  const whole = kTownships.filter(({ name }) => text.includes(name));
  const widest = whole.find(
    ({ name }) => !whole.some((other) => other.name !== name && other.name.includes(name)),
  );
  return widest ?? kTownships.find(({ name }) => name.length >= 4 && text.includes(name.slice(0, 3)));
}

function namedAircraft(lowered: string): AircraftType | undefined {
  return kAircraftWords.find(([word]) => lowered.includes(word))?.[1];
}

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/** What the bot says when no report was recognised. */
function plainReply(lowered: string, note: string): string {
  // Substring tests: "this" counts as a greeting, as it always has.
  if (containsAny(lowered, kGreetings)) {
    return `မင်္ဂလာပါ။ ${note} သတင်းပို့လိုပါက မြို့နယ်နှင့် လေယာဉ်အမျိုးအစားကို ရိုက်ထည့်ပါ။`;
  }
  if (containsAny(lowered, kThanks)) return 'ရပါတယ်။ ဘေးကင်းလုံခြုံရေး ဂရုစိုက်ပါ။';
  return `${note}\n\n(သတင်းပို့လိုပါက မြို့နယ်နှင့် လေယာဉ်အမျိုးအစားကို ထည့်သွင်းပြောဆိုပါ။)`;
}

/**
 * The assistant's answer when the model cannot give one: a keyword matcher that still turns "a
 * township and an aircraft" into a report to confirm. `note` says why the model was not used.
 */
export function localRegexBot(text: string, note: string): GeminiReply {
  const township = namedTownship(text);
  const lowered = text.toLowerCase();
  const aircraft = namedAircraft(lowered);
  if (township && aircraft) {
    return {
      reply: `${note}\n\nသင်ပေးပို့သော သတင်းကို နားလည်ပါသည်။\n${township.name} သို့ ${aircraft} လာနေသည် ဟုတ်ပါသလား။`,
      isReport: true,
      townshipId: township.id,
      aircraft,
      heading: 'unknown',
    };
  }
  return {
    reply: plainReply(lowered, note),
    isReport: false,
    townshipId: undefined,
    aircraft: undefined,
    heading: 'unknown',
  };
}
