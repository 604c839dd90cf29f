/*
 * Checks the text choices behind the language, reporter id and reporter name rows, including the
 * fallback each takes when its value is missing or unknown.
 */
import { describe, expect, it } from 'vitest';
import { languageName, reporterIdText, reporterNameText } from './settings-screen-model.ts';

describe('settings rows', () => {
  it.each([
    ['my', 'မြန်မာ'],
    ['shn', 'ရှမ်း (တႆး)'],
    ['kyn', 'ကရင် (စှီၤ)'],
    // A stored code the table lacks shows Burmese texts, so it is named as Burmese.
    ['fr', 'မြန်မာ'],
  ])('names the language %s as %s', (code, name) => {
    expect(languageName(code)).toBe(name);
  });

  // Both undefined and empty text count as having no id yet, so neither may leave the row blank.
  it('shows the connecting text until sign-in gives an id', () => {
    expect(reporterIdText(undefined, 'my')).toBe('ချိတ်ဆက်နေသည်...');
    expect(reporterIdText('', 'my')).toBe('ချိတ်ဆက်နေသည်...');
    expect(reporterIdText('Zq81uid', 'my')).toBe('Zq81uid');
  });

  it('invites the user to set a name while there is none', () => {
    expect(reporterNameText('', 'shn')).toBe('အမည် မထည့်ရသေးပါ — နှိပ်၍ ထည့်ပါ');
    expect(reporterNameText('Ko Aung', 'my')).toBe('Ko Aung');
  });
});
