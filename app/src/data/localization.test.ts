/*
 * Checks the localization table in two ways: its shape, read straight from `kLocalizedTexts`, and
 * its wording, mostly read through `L.get` as the views would. `kKeys` is the reference for which
 * keys exist and in what order, and `kTellingRows` holds texts that must match to the character.
 * Adding, removing or moving a Burmese key therefore means changing `kKeys` and its count too. The
 * last group covers what `L.get` does with languages and keys it does not know.
 */
import { describe, expect, it } from 'vitest';
import { kLanguages, kLocalizedTexts, L } from './localization.ts';

// The full key list, in table order: a key that goes missing or moves fails here.
const kKeys = [
  'app_title',
  'alert_warning',
  'take_shelter',
  'i_know',
  'tap_for_siren',
  'false_alarm',
  'confirmed',
  'unconfirmed',
  'settings',
  'language',
  'pick_region',
  'gps_pick',
  'detecting',
  'all_region',
  'remove_all',
  'pick_region_desc',
  'no_location',
  'nearest_regions',
  'gps_confirm_desc',
  'cancel',
  'pick_these_3',
  'regions_selected',
  'selected',
  'townships_tap_to_open',
  'report_air',
  'report_type',
  'sighting',
  'impact',
  'aircraft_type',
  'what_plane_striking',
  'what_doing',
  'heading',
  'heading_desc',
  'pick_twp_report',
  'pick_twp_impact',
  'pick_twp_sighting',
  'report_warning',
  'no_compass',
  'compass_reading',
  'pick_this_dir',
  'unknown',
  'pick_township_search',
  'nearest_twps',
  'search_not_found',
  'ear_live',
  'open_telegram',
  'no_ear_mine',
  'no_ear_all',
  'ear_header_desc',
  'ear_source_title',
  'my_regions_count',
  'all_regions',
  'takeoff',
  'land',
  'overfly',
  'near',
  'inbound',
  'history',
  'all_reports',
  'no_history',
  'history_summary',
  'total',
  'last_7_days',
  'summary_detail',
  'clear_history_q',
  'clear_history_desc',
  'delete',
  'top_region',
  'top_aircraft',
  'home',
  'ai_assistant',
  'map',
  'airbase_reach',
  'flight_heading_ear',
  'hot_zone_14',
  'you',
  'sighting_report',
  'impact_area',
  'ear_spotted',
  'inbound_prewarning',
  'no_hot_zone',
  'hot_zone_stats',
  'no_active_alert',
  'nearest_airbase',
  'pick_region_for_reach',
  'jet_estimate_desc',
  'north',
  'northeast',
  'east',
  'southeast',
  'south',
  'southwest',
  'west',
  'northwest',
  'unbanned_msg',
  'banned_msg',
  'clear_reports_q',
  'clear_reports_desc',
  'no_reports',
  'clear',
  'just_now',
  'mins_ago',
  'hrs_ago',
  'days_ago',
  'reporter_no_name',
  'trusted_no_ban',
  'unban_action',
  'ban_action',
  'chat_welcome',
  'invite_required_report',
  'report_success',
  'report_as_is',
  'chat_hint',
  'fail_msg',
  'reporter_dashboard',
  'admin_dashboard',
  'notifications',
  'siren_sound',
  'siren_desc',
  'vibration',
  'flashlight',
  'flashlight_desc',
  'keep_alive',
  'keep_alive_desc',
  'lang_desc',
  'test_device',
  'test_siren',
  'test_siren_desc',
  'bg_process',
  'noti_reliability',
  'noti_setup_desc',
  'ground_team',
  'my_reporter_id',
  'connecting',
  'copy_done',
  'reporter_name',
  'set_name_desc',
  'ground_team_desc',
  'redeem_invite',
  'redeem_invite_desc',
  'reporter_db',
  'reporter_db_title',
  'reporter_db_desc',
  'admin',
  'admin_db_title',
  'admin_db_desc',
  'about',
  'guide',
  'guide_desc',
  'app_about',
  'developed_by',
  'choose_lang',
];

// [key, Burmese, Shan, Karen], as worded by the translators.
const kTellingRows: [string, string, string, string][] = [
  ['take_shelter', 'ချက်ချင်း ဘေးကင်းရာသို့ ခိုလှုံပါ', 'ၵႂႃႇယူႇတီႈလွတ်ႈၽေးၽိတ်းၽိတ်း', 'ဃ့ၢ်အိၣ်ခူသူၣ်လၢတၢ်လီၢ်လၢအပူၤဖျဲး'],
  ['i_know', 'ကျွန်ုပ် သိရှိပြီ — အသံ ပိတ်ရန်', 'ႁူႉယဝ်ႉ — ပိတ်းသဵင်', 'ယသ့ၣ်ညါလံ — မသံတၢ်သီၣ်'],
  ['false_alarm', '❌ လေယာဉ် မလာပါ (မှားယွင်း)', '❌ ႁိူဝ်းမိၼ်ဢမ်ႇမႃး', '❌ ကီၢ်သူလ့ၣ်ပၤတဟဲဘၣ်'],
  ['confirmed', '🔴 အတည်ပြုပြီး', '🔴 ပဵၼ်တႄႉယဝ်ႉ', '🔴 တၢ်မ့ၢ်တၢ်တီ'],
  ['unconfirmed', '🟡 မသေချာသေး', '🟡 ဢမ်ႇပႆႇသေႇၸႂ်', '🟡 တသ့ၣ်ညါလီၤတံၢ်ဒံးဘၣ်'],
  [
    'report_success',
    '✅ {twp} အတွက် သတင်းပေးပြီးပါပြီ — ကျေးဇူးတင်ပါသည်။',
    '✅ သူင်ႇၶေႃႈ mုၼ်းတွၼ်ႈတႃႇ {twp} ယဝ်ႉတူဝ်ႈယဝ်ႉ - ၶွပ်ႈၸႂ်ၶႃႈ။',
    '✅ ဆှၢတၢ်ကစီၣ်လၢ {twp} အဂီၢ်ဝံၤလံ - တၢ်ဘျုးအါမးလီၤ.',
  ],
  [
    'hot_zone_stats',
    '🔥 Hot zone — ၁၄ ရက်အတွင်း {n} မြို့နယ် (ပြင်းအား: 🟡<3 🟠<6 🔴≥6)',
    '🔥 တီႈဢၼ်ပဵၼ်ၼမ် - ၼႂ်း 14 ဝၼ်း {n} ၸႄႈဝဵင်း',
    '🔥 တၢ်လီၢ်လၢအကဲထီၣ်အါ - ၁၄ သီ {n} ဝ့ၢ်',
  ],
  ['just_now', 'ခုနက', 'တိုၵ်ႉဝၼ်းၼႆႉ', 'တၢ်ဆၢကတီၢ်အံၤ'],
  ['mins_ago', 'မိနစ်က', 'မိၼိတ်ႉက', 'မိနိတ်က'],
  ['unknown', 'မသိ', 'ဢမ်ႇႁူႉ', 'တသ့ၣ်ညါဘၣ်'],
  ['cancel', 'ပယ်ဖျက်', 'ဢမ်ႇႁဵတ်း', 'တမၤဘၣ်'],
];

// Zawgyi types the vowel sign E before its consonant; Unicode stores it after the consonant and its medials.
function typesVowelEFirst(text: string): boolean {
  // `Array.from` walks whole code points, so each index is one character and `i - 1` is the one
  // stored just before.
  const points = Array.from(text, (ch) => ch.codePointAt(0) ?? 0);
  // The two ranges are the Burmese letters and the medial signs, the characters that may stand
  // right before the vowel sign. Shan letters such as ၽ lie outside them, so this check suits the
  // Burmese table only.
  const carriesE = (p: number) => (p >= 0x1000 && p <= 0x102a) || (p >= 0x103b && p <= 0x103e);
  // A vowel sign at the very start has no predecessor; the 0 put in its place carries nothing, so
  // it counts as typed first. Stored as U+1018 U+1031 the sign follows its consonant and passes;
  // as U+1031 U+1018 it is reported.
  return points.some((p, i) => p === 0x1031 && !carriesE(points[i - 1] ?? 0));
}

describe('localization table', () => {
  it('offers Burmese, Shan and Karen in chooser order, each with a table', () => {
    expect(kLanguages).toEqual([
      { code: 'my', name: 'မြန်မာ' },
      { code: 'shn', name: 'ရှမ်း (တႆး)' },
      { code: 'kyn', name: 'ကရင် (စှီၤ)' },
    ]);
    // `Object.keys` gives string keys in insertion order, so this pins the order as well as the
    // set.
    expect(Object.keys(kLocalizedTexts)).toEqual(['my', 'shn', 'kyn']);
  });

  it('holds every key in Burmese, in table order, none empty', () => {
    // The next check only compares list and table with each other; the fixed count also catches a
    // key dropped from both.
    expect(kKeys).toHaveLength(152);
    expect(Object.keys(kLocalizedTexts.my)).toEqual(kKeys);
    for (const texts of Object.values(kLocalizedTexts)) {
      // Trimming makes a text of blanks fail like an empty one. The second argument names the key
      // in the failure message.
      for (const [key, text] of Object.entries(texts)) expect(text?.trim(), key).not.toBe('');
    }
  });

  it('gives Shan and Karen only keys that Burmese has, in the same order', () => {
    for (const code of ['shn', 'kyn'] as const) {
      const keys = Object.keys(kLocalizedTexts[code]);
      // Filtering `kKeys` yields the language's known keys in table order. A key that Burmese
      // lacks is missing from that result, and a misplaced one sits elsewhere in it, so either
      // makes the lists differ.
      expect(keys).toEqual(kKeys.filter((k) => keys.includes(k)));
    }
  });

  it.each(kTellingRows)('%s reads as worded in all three languages', (key, my, shn, kyn) => {
    expect([L.get(key, 'my'), L.get(key, 'shn'), L.get(key, 'kyn')]).toEqual([my, shn, kyn]);
  });

  it('keeps the fixed texts', () => {
    expect(['my', 'shn', 'kyn'].map((lang) => L.get('app_title', lang))).toEqual([
      'Tarvik',
      'Tarvik',
      'Tarvik',
    ]);
    expect(L.get('alert_warning', 'my')).toBe('လေကြောင်းရန် သတိပေးချက်!');
    expect(L.get('settings', 'my')).toBe('ဆက်တင်');
  });

  it('returns placeholders unreplaced and keeps the line breaks', () => {
    for (const lang of ['my', 'shn', 'kyn']) {
      // Two parts after the split mean exactly one placeholder: none would give one part, two
      // would give three. A translation that alters `{twp}` fails here, before a caller's
      // replacement silently finds nothing.
      expect(L.get('report_success', lang).split('{twp}')).toHaveLength(2);
      expect(L.get('hot_zone_stats', lang).split('{n}')).toHaveLength(2);
    }
    expect(L.get('no_ear_mine', 'my')).toContain('\n');
    expect(L.get('ear_header_desc', 'my')).toContain('\n');
  });

  it('stores Burmese in Unicode, not Zawgyi', () => {
    for (const [key, text] of Object.entries(kLocalizedTexts.my)) {
      expect(typesVowelEFirst(text), key).toBe(false);
      // Compares each text with its composed form, because two spellings that look alike on screen
      // would not be equal as strings.
      expect(text.normalize('NFC'), key).toBe(text);
    }
  });
});

describe('L.get', () => {
  it('falls back from the language to Burmese to the key itself', () => {
    // Index 3 of a row is the Karen text and index 1 the Burmese one.
    expect(L.get('take_shelter', 'kyn')).toBe(kTellingRows[0]?.[3]);
    // Neither Shan nor Karen has an entry for `settings`, which makes it a fit key for the
    // fallback.
    expect(L.get('settings', 'shn')).toBe(L.get('settings', 'my'));
    expect(L.get('settings', 'kyn')).toBe(L.get('settings', 'my'));
    // On a plain object `constructor` would find an inherited member instead of nothing; here it
    // must read as Burmese like any unknown code.
    for (const lang of ['en', '', 'constructor'])
      expect(L.get('take_shelter', lang)).toBe(kTellingRows[0]?.[1]);
  });

  it.each(['no_such_key', 'toString', '__proto__', ''])(
    'returns the unknown key %j as itself in every language',
    (key) => {
      // `toString` and `__proto__` exist on every ordinary object, so they show that the lookup
      // sees only keys of the table.
      for (const lang of ['my', 'shn', 'kyn', 'en']) expect(L.get(key, lang)).toBe(key);
    },
  );
});
