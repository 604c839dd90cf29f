/*
 * Checks the offline reply bot, which looks for a township and an aircraft in free text. Both must
 * be found for a report; otherwise the answer is a greeting, thanks or the hint on how to report.
 * The cases also fix which match wins when a text holds several.
 */
import { describe, expect, it } from 'vitest';
import { kTownships } from '../../src/data/townships.ts';
import { localRegexBot } from '../../src/services/local-regex-bot.ts';

/**
 * A plain marker, so that the expected replies show where the caller's note goes and that the
 * thanks leave it out.
 */
const kNote = 'NOTE';
const kHowToReport = '(သတင်းပို့လိုပါက မြို့နယ်နှင့် လေယာဉ်အမျိုးအစားကို ထည့်သွင်းပြောဆိုပါ။)';
const kGreeting = `မင်္ဂလာပါ။ ${kNote} သတင်းပို့လိုပါက မြို့နယ်နှင့် လေယာဉ်အမျိုးအစားကို ရိုက်ထည့်ပါ။`;
const kThanks = 'ရပါတယ်။ ဘေးကင်းလုံခြုံရေး ဂရုစိုက်ပါ။';

describe('localRegexBot', () => {
  // The sentence also names a direction, north, yet the expected heading is `unknown`.
  it("turns the guide's example sentence into a report to confirm", () => {
    expect(localRegexBot('မုံရွာမှာ ဂျက်ဖိုက်တာ တစ်စင်း မြောက်ဘက်ကို သွားနေတယ်', kNote)).toEqual({
      reply: `${kNote}\n\nသင်ပေးပို့သော သတင်းကို နားလည်ပါသည်။\nမုံရွာ သို့ jet လာနေသည် ဟုတ်ပါသလား။`,
      isReport: true,
      townshipId: 'monywa',
      aircraft: 'jet',
      heading: 'unknown',
    });
  });

  it.each([
    ['a 4-character name by its first 3', 'ဒီပဲ ဘက်မှာ ရဟတ် တွေ့တယ်', 'depayin', 'helicopter'],
    ['a 3-character name in whole', 'ကနီ အပေါ် drone', 'kani', 'drone'],
    ['Latin aircraft names in any case', 'MI35 နှစ်စင်း မုံရွာ', 'monywa', 'mi35'],
    ['the first aircraft of the table, not of the text', 'ကသာ heli နဲ့ Y12', 'katha', 'y12'],
    ['Burmese aircraft names', 'ကသာ မီ၃၅', 'katha', 'mi35'],
    ['the first township of the table', 'မုံရွာ နဲ့ စစ်ကိုင်း ကြား ဒရုန်း', 'sagaing', 'drone'],
  ])('recognises %s', (_, text, townshipId, aircraft) => {
    // Table order decides, not text order: `heli` stands before `Y12` in the text, and the result
    // is still `y12`.
    expect(localRegexBot(text, kNote)).toMatchObject({ isReport: true, townshipId, aircraft });
  });

  it('takes every township written in whole for itself, not for one sharing its first letters', () => {
    // Runs over the whole gazetteer, so a new township whose name is caught by another entry's
    // short form fails here. Comparing names with an empty list makes the failure print the
    // culprits.
    const wrong = kTownships.filter(
      ({ id, name }) => localRegexBot(`${name} မှာ jet`, kNote).townshipId !== id,
    );
    expect(wrong.map(({ name }) => name)).toEqual([]);
  });

  it.each([
    ['a greeting', 'Hello there', kGreeting],
    ['any text holding "hi", such as "this"', 'what is this', kGreeting],
    ['a Burmese greeting', 'မင်္ဂလာပါ ခင်ဗျာ', kGreeting],
    ['thanks, without the note', 'Thank you', kThanks],
    ['Burmese thanks', 'ကျေးဇူးပါ', kThanks],
    ['an aircraft without a township', 'jet ပျံသွားတယ်', `${kNote}\n\n${kHowToReport}`],
    ['a 3-character name cut short', 'ကန ဘက်မှာ drone', `${kNote}\n\n${kHowToReport}`],
    ['a township without an aircraft', 'မုံရွာ ဘေးကင်းလား', `${kNote}\n\n${kHowToReport}`],
  ])('answers %s without a report', (_, text, reply) => {
    expect(localRegexBot(text, kNote)).toEqual({
      reply,
      isReport: false,
      townshipId: undefined,
      aircraft: undefined,
      heading: 'unknown',
    });
  });
});
