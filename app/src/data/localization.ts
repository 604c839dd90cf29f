/**
 * Holds the interface texts in three languages and hands them out with a fallback. The Burmese
 * table defines which keys exist; the Shan and Karen tables are typed as partial over those keys,
 * so an entry Burmese lacks does not compile. While the module loads, the tables are frozen and
 * copied into maps, and `L.get` reads only those maps, so callers need no setup and the texts stay
 * the same from then on. A new language needs a code here, an entry in `languages` and a table in
 * `kLocalizedTexts`.
 */
export type LangCode = 'my' | 'shn' | 'kyn';

/**
 * One row of the language chooser. It carries no texts; `code` is the link to them.
 */
export interface Language {
  /**
   * Selects the table in `kLocalizedTexts`, whose type demands one for every `LangCode`. The
   * compiler does not demand a row in `languages` as well: a code left out there gets no map in
   * `byLang`, and `L.get` would answer it in Burmese.
   */
  readonly code: LangCode;
  /** How the language names itself in the chooser. */
  readonly name: string;
}

/**
 * The array order is the chooser order, and the tests pin it. `kLanguages` freezes these same
 * objects rather than copies, so after loading a row cannot be altered through this array either.
 */
const languages: Language[] = [
  { code: 'my', name: 'မြန်မာ' },
  { code: 'shn', name: 'ရှမ်း (တႆး)' },
  { code: 'kyn', name: 'ကရင် (စှီၤ)' },
];

/** Interface languages, in the order the chooser offers them. Burmese is the default and the fallback. */
export const kLanguages: readonly Language[] = Object.freeze(languages.map((l) => Object.freeze(l)));

// Burmese is complete: every key the views use has its text here, and its key order is the table order.
const my = {
  app_title: 'Tarvik',
  alert_warning: 'လေကြောင်းရန် သတိပေးချက်!',
  take_shelter: 'ချက်ချင်း ဘေးကင်းရာသို့ ခိုလှုံပါ',
  i_know: 'ကျွန်ုပ် သိရှိပြီ — အသံ ပိတ်ရန်',
  tap_for_siren: 'Siren အသံ ဖွင့်ရန် နှိပ်ပါ',
  false_alarm: '❌ လေယာဉ် မလာပါ (မှားယွင်း)',
  confirmed: '🔴 အတည်ပြုပြီး',
  unconfirmed: '🟡 မသေချာသေး',
  settings: 'ဆက်တင်',
  language: 'ဘာသာစကား',
  pick_region: 'ဒေသ ရွေးချယ်ရန်',
  gps_pick: 'GPS ဖြင့် အနီးဆုံး မြို့နယ်များ ရွေးရန်',
  detecting: 'တည်နေရာ ရှာနေသည်...',
  all_region: 'အားလုံး ရွေး',
  remove_all: 'အားလုံး ဖယ်ရှား',
  pick_region_desc:
    'မိမိနေထိုင်ရာ သို့မဟုတ် စောင့်ကြည့်လိုသော မြို့နယ်များကို ရွေးထားမှသာ ထိုဒေသအတွက် အချက်ပေးသံ ရရှိမည် ဖြစ်သည်။ တိုင်း/ပြည်နယ် တစ်ခုကို နှိပ်၍ မြို့နယ်များကို ရွေးပါ။',
  no_location: '📍 တည်နေရာ မရ — GPS ဖွင့်ပါ',
  nearest_regions: '📍 အနီးဆုံး မြို့နယ်များ',
  gps_confirm_desc: 'GPS တည်နေရာအရ သင့်အနီးဆုံး မြို့နယ်များ ဖြစ်ပါသည်။ ဤမြို့နယ်များအတွက် သတိပေးချက် ရယူမလား။',
  cancel: 'ပယ်ဖျက်',
  pick_these_3: 'ဒီ ၃ ခု ရွေးမယ်',
  regions_selected: 'မြို့နယ် ရွေးပြီးပါပြီ',
  selected: 'ရွေးထား',
  townships_tap_to_open: 'မြို့နယ် — နှိပ်၍ ဖွင့်ပါ',
  report_air: 'သတင်းပို့',
  report_type: 'သတင်း အမျိုးအစား',
  sighting: 'လေယာဉ်တွေ့',
  impact: 'ဗုံးကျဲ',
  aircraft_type: 'လေယာဉ် အမျိုးအစား',
  what_plane_striking: 'ဘယ်လေယာဉ်က ဗုံးကျဲနေသလဲ',
  what_doing: 'လေယာဉ် ဘာလုပ်နေသလဲ',
  heading: 'ဦးတည်ရာ',
  heading_desc: 'ဖုန်းကို လေယာဉ်သွားရာဘက်သို့ ချိန်ပြီး ရွေးချယ်ပါ',
  pick_twp_report: 'မြို့နယ် ရွေး၍ သတင်းပို့ရန်',
  pick_twp_impact: 'မြို့နယ် ရွေး၍ ဗုံးကျဲ သတင်းပို့ရန်',
  pick_twp_sighting: 'မြို့နယ် ရွေး၍ လေယာဉ်တွေ့ သတင်းပို့ရန်',
  report_warning:
    'ကိုယ်တိုင် မြင်/ကြားရသော မှန်ကန်သည့် သတင်းကိုသာ ပို့ပါ — မှားယွင်းသော သတင်းသည် ပြည်သူများကို ဘေးဒုက္ခ ဖြစ်စေနိုင်သည်။ fake သတင်းပို့သူကို ban ပါမည်။',
  no_compass: 'ဤဖုန်းတွင် compass မရှိပါ — အောက်က ဦးတည်ရာကို ကိုယ်တိုင် ရွေးပါ',
  compass_reading: 'Compass ဖတ်နေသည်...',
  pick_this_dir: 'ကို ရွေးမည်',
  unknown: 'မသိ',
  pick_township_search: 'မြို့နယ် ရှာရန် (တခြားဒေသ)...',
  nearest_twps: 'သင့်အနီးဆုံး ဒေသများ',
  search_not_found: 'မတွေ့ပါ',
  ear_live: 'EAR တိုက်ရိုက်',
  open_telegram: 'Telegram တွင် ဖွင့်ရန်',
  no_ear_mine: '🟢 သင့်ဒေသအနီး EAR ခြိမ်းခြောက်မှု မရှိ\n"တစ်နိုင်ငံလုံး" ကို နှိပ်၍ အားလုံး ကြည့်နိုင်သည်',
  no_ear_all: 'EAR သတင်း မရှိသေးပါ — အောက်သို့ ဆွဲချ၍ ပြန်စစ်ပါ',
  ear_header_desc:
    'EAR၊ Witness နှင့် ဝေဟင် Telegram channel များမှ စစ်လေယာဉ် ပျံတက်/ဆင်းသက်/ဖြတ်သန်းမှု သတင်းများ\n"သင့်ဒေသ" ကို ရွေးလျှင် စောင့်ကြည့်နေသော မြို့နယ်များနှင့် ဆိုင်သည်များသာ ပြမည်',
  ear_source_title: 'EAR — လေကြောင်း ကြိုတင်သတိပေး ကွန်ရက်',
  my_regions_count: 'သင့်ဒေသ',
  all_regions: 'တစ်နိုင်ငံလုံး',
  takeoff: 'ပျံတက်',
  land: 'ဆင်းသက်',
  overfly: 'ဖြတ်သန်း',
  near: '📍 သင့်ဒေသတွင်',
  inbound: '🎯 သင့်ဒေသသို့ ဦးတည်',
  history: 'မှတ်တမ်း',
  all_reports: 'Report အားလုံး',
  no_history: 'မှတ်တမ်း မရှိသေးပါ',
  history_summary: 'မှတ်တမ်း အကျဉ်းချုပ်',
  total: 'စုစုပေါင်း',
  last_7_days: 'နောက်ဆုံး ၇ ရက်',
  summary_detail: 'အသေးစိတ် မှတ်တမ်း',
  clear_history_q: 'မှတ်တမ်း အားလုံး ဖျက်မလား?',
  clear_history_desc: 'ဤဖုန်းရှိ alert မှတ်တမ်း အားလုံး ပျက်သွားမည်။ ပြန်ယူ၍ မရပါ။',
  delete: 'ဖျက်မည်',
  top_region: 'အများဆုံး မြို့နယ်',
  top_aircraft: 'အများဆုံး လေယာဉ်',
  home: 'ပင်မ',
  ai_assistant: 'AI လက်ထောက်',
  map: 'မြေပုံ',
  airbase_reach: 'လေတပ်စခန်း အကွာအဝေး',
  flight_heading_ear: 'EAR လေယာဉ် ဦးတည်ရာ',
  hot_zone_14: 'Hot zone (၁၄ ရက်)',
  you: 'သင်',
  sighting_report: 'လေယာဉ်တွေ့ သတင်း',
  impact_area: 'ဗုံးကျဲ နေရာ',
  ear_spotted: 'EAR မှ တွေ့ရှိ',
  inbound_prewarning: 'ဦးတည်လာနိုင် (ကြိုတင်သတိပေး)',
  no_hot_zone: '🔥 ၁၄ ရက်အတွင်း Hot zone မရှိပါ',
  hot_zone_stats: '🔥 Hot zone — ၁၄ ရက်အတွင်း {n} မြို့နယ် (ပြင်းအား: 🟡<3 🟠<6 🔴≥6)',
  no_active_alert: '🟢 လောလောဆယ် သတိပေးချက် မရှိပါ',
  nearest_airbase: 'အနီးဆုံး လေတပ်စခန်းများ',
  pick_region_for_reach: 'လေတပ်စခန်း အကွာအဝေး ကြည့်ရန် — မိမိ မြို့နယ်ကို အရင် ရွေးပါ',
  jet_estimate_desc: 'ဂျက်လေယာဉ် 750 km/h နှုန်းဖြင့် ခန့်မှန်းချိန် — 🔴 10 မိနစ်အတွင်း · 🟠 20 မိနစ်အတွင်း · 🟡 30 မိနစ်အတွင်း',
  north: 'မြောက်',
  northeast: 'အရှေ့မြောက်',
  east: 'အရှေ့',
  southeast: 'အရှေ့တောင်',
  south: 'တောင်',
  southwest: 'အနောက်တောင်',
  west: 'အနောက်',
  northwest: 'အနောက်မြောက်',
  unbanned_msg: '✅ Unban ပြီး — သတင်းပေးခွင့် ပြန်ပေးပြီးပါပြီ',
  banned_msg: '🚫 Ban ပြီး — သတင်းပေးခွင့် ပိတ်ပြီးပါပြီ',
  clear_reports_q: 'Report အားလုံး ရှင်းမလား?',
  clear_reports_desc: 'Server ပေါ်ရှိ report အားလုံးကို ဖျက်မည် — ဖုန်းအားလုံးတွင် ပျောက်သွားမည်။ ပြန်ယူ၍ မရပါ။',
  no_reports: 'Report မရှိသေးပါ',
  clear: 'ရှင်းမည်',
  just_now: 'ခုနက',
  mins_ago: 'မိနစ်က',
  hrs_ago: 'နာရီက',
  days_ago: 'ရက်က',
  reporter_no_name: '(နာမည်မရှိ)',
  trusted_no_ban: '🛡️ Moderator — ban လို့မရပါ',
  unban_action: 'Unban — သတင်းပေးခွင့် ပြန်ပေး',
  ban_action: '🚫 Ban — သတင်းပေးခွင့် ပိတ်',
  chat_welcome:
    'မင်္ဂလာပါ။ ကျွန်ုပ်သည် Tarvik ၏ AI လက်ထောက် ဖြစ်ပါသည်။ မေးခွန်း မေးနိုင်သလို၊ တွေ့ရှိသည်ကို စာရိုက်၍လည်း သတင်းပေးပို့နိုင်ပါသည်။ ဥပမာ - "မုံရွာမှာ ဂျက်ဖိုက်တာ တစ်စင်း မြောက်ဘက်ကို သွားနေတယ်"',
  invite_required_report: '🎟️ Invite code ရှိမှ သတင်းပေးနိုင်ပါမယ်။ Settings → Invite code redeem ပါ။',
  report_success: '✅ {twp} အတွက် သတင်းပေးပြီးပါပြီ — ကျေးဇူးတင်ပါသည်။',
  report_as_is: 'ဒီအတိုင်း သတင်းပို့မည်',
  chat_hint: 'မေးခွန်း သို့မဟုတ် တွေ့ရှိချက် ရိုက်ပါ...',
  fail_msg: '❌ မအောင်မြင်ပါ — internet ချိတ်ဆက်မှု စစ်ပါ',
  reporter_dashboard: 'Reporter Dashboard',
  admin_dashboard: 'Admin Dashboard',
  notifications: 'အသိပေးချက်များ',
  siren_sound: 'Siren အသံ',
  siren_desc: 'Alert ရောက်လျှင် အသံအကျယ်ဆုံးဖြင့် siren မြည်စေရန်',
  vibration: 'တုန်ခါမှု',
  flashlight: 'ဓာတ်မီး (Flash)',
  flashlight_desc: 'Alert ရောက်လျှင် ဖုန်းဓာတ်မီး မှိတ်တုတ်မှိတ်တုတ် လင်းစေရန်',
  keep_alive: 'Background တွင် အမြဲ ဖွင့်ထား',
  keep_alive_desc: 'app ပိတ်ထားချိန်တွင်လည်း alert ရစေရန် ဖုန်းက app ကို နောက်ခံတွင် ပိတ်မပစ်အောင် ထိန်းထားမည်',
  lang_desc: 'ဘာသာစကား ပြောင်းရန်',
  test_device: 'ဖုန်း စမ်းသပ်ရန်',
  test_siren: 'Siren စမ်းသပ်ရန်',
  test_siren_desc: 'Siren အသံ ၄ စက္ကန့် မြည်စေ၍ စမ်းကြည့်ပါ',
  bg_process: 'Background (နောက်ခံ) လုပ်ဆောင်မှု',
  noti_reliability: '📵 Noti ယုံကြည်ရဖို့',
  noti_setup_desc: 'app ပိတ်ထားချိန်တွင်လည်း alert ရရန် ဖုန်း setting များ ချိန်ညှိပါ (Battery, Autostart, DND)',
  ground_team: 'မြေပြင် သတင်းပေး အဖွဲ့',
  my_reporter_id: 'ကျွန်ုပ်၏ Reporter ID',
  connecting: 'ချိတ်ဆက်နေသည်...',
  copy_done: '📋 ID ကူးပြီး',
  reporter_name: 'သတင်းပေးသူ အမည်',
  set_name_desc: 'အမည် မထည့်ရသေးပါ — နှိပ်၍ ထည့်ပါ',
  ground_team_desc:
    'မြေပြင် သတင်းပေး အဖွဲ့ ဖြစ်ပါက ဤ ID ကို သင့်ဒေသ coordinator ထံ ပို့ပါ။ အတည်ပြုပြီးပါက သင့်သတင်းကို ပိုအလေးပေးမည် (တစ်ဦးတည်းနဲ့ confirmed)၊ fake သတင်းကိုလည်း ချက်ချင်း ဖျက်/ban နိုင်သည်။',
  redeem_invite: 'Invite code redeem လုပ်ရန်',
  redeem_invite_desc: 'Admin ထံမှ ရသော code ကို ထည့်ပြီး Trusted Reporter ဖြစ်ပါ (သတင်းပေးခွင့် ရမည်)',
  reporter_db: 'သတင်းပေးသူ (Reporter)',
  reporter_db_title: 'Reporter Dashboard',
  reporter_db_desc: 'Trusted reporter များအတွက် — password သို့မဟုတ် fingerprint ဖြင့် ဝင်ပါ',
  admin: 'စီမံခန့်ခွဲသူ (Admin)',
  admin_db_title: 'Admin Dashboard',
  admin_db_desc: 'Admin password ဖြင့်သာ ဝင်နိုင်သည်',
  about: 'အက်ပ် အကြောင်း',
  guide: 'အသုံးပြုနည်း လမ်းညွှန်',
  guide_desc: 'ဒေသ ရွေးခြင်း၊ Siren၊ သတင်းပို့ခြင်း၊ AI လက်ထောက်နှင့် ဖုန်း setting များ',
  app_about: 'Tarvik အကြောင်း',
  developed_by: 'Tarvik အဖွဲ့မှ ဖန်တီးထားသည်',
  choose_lang: 'ဘာသာစကား ရွေးပါ',
} satisfies Record<string, string>;

/** A key of the localization table; views that hold keys in their own tables type them with it. */
export type L10nKey = keyof typeof my;

/** One language's texts. Only Burmese holds every key. */
export type LocalizedTexts = Readonly<Partial<Record<L10nKey, string>>>;

// Shan and Karen hold only texts whose translation is certain: an absent entry shows the Burmese one,
// which people can still read, while a wrong one would mislead them when it matters most.
const shn: LocalizedTexts = {
  app_title: 'Tarvik',
  take_shelter: 'ၵႂႃႇယူႇတီႈလွတ်ႈၽေးၽိတ်းၽိတ်း',
  i_know: 'ႁူႉယဝ်ႉ — ပိတ်းသဵင်',
  false_alarm: '❌ ႁိူဝ်းမိၼ်ဢမ်ႇမႃး',
  confirmed: '🔴 ပဵၼ်တႄႉယဝ်ႉ',
  unconfirmed: '🟡 ဢမ်ႇပႆႇသေႇၸႂ်',
  cancel: 'ဢမ်ႇႁဵတ်း',
  unknown: 'ဢမ်ႇႁူႉ',
  hot_zone_stats: '🔥 တီႈဢၼ်ပဵၼ်ၼမ် - ၼႂ်း 14 ဝၼ်း {n} ၸႄႈဝဵင်း',
  just_now: 'တိုၵ်ႉဝၼ်းၼႆႉ',
  mins_ago: 'မိၼိတ်ႉက',
  report_success: '✅ သူင်ႇၶေႃႈ mုၼ်းတွၼ်ႈတႃႇ {twp} ယဝ်ႉတူဝ်ႈယဝ်ႉ - ၶွပ်ႈၸႂ်ၶႃႈ။',
};

/**
 * Entries keep the order of the Burmese table, which the tests compare, so a new one goes where
 * its key stands there. A placeholder must be copied letter for letter: `hot_zone_stats` needs
 * `{n}` as it is, since a caller replaces exactly that text. A key left out, such as `settings`,
 * shows the Burmese ဆက်တင်.
 */
const kyn: LocalizedTexts = {
  app_title: 'Tarvik',
  take_shelter: 'ဃ့ၢ်အိၣ်ခူသူၣ်လၢတၢ်လီၢ်လၢအပူၤဖျဲး',
  i_know: 'ယသ့ၣ်ညါလံ — မသံတၢ်သီၣ်',
  false_alarm: '❌ ကီၢ်သူလ့ၣ်ပၤတဟဲဘၣ်',
  confirmed: '🔴 တၢ်မ့ၢ်တၢ်တီ',
  unconfirmed: '🟡 တသ့ၣ်ညါလီၤတံၢ်ဒံးဘၣ်',
  cancel: 'တမၤဘၣ်',
  unknown: 'တသ့ၣ်ညါဘၣ်',
  hot_zone_stats: '🔥 တၢ်လီၢ်လၢအကဲထီၣ်အါ - ၁၄ သီ {n} ဝ့ၢ်',
  just_now: 'တၢ်ဆၢကတီၢ်အံၤ',
  mins_ago: 'မိနိတ်က',
  report_success: '✅ ဆှၢတၢ်ကစီၣ်လၢ {twp} အဂီၢ်ဝံၤလံ - တၢ်ဘျုးအါမးလီၤ.',
};

/** The localization table, per language code. Texts are kept exactly as written, never normalised. */
export const kLocalizedTexts: Readonly<Record<LangCode, LocalizedTexts>> = Object.freeze({
  my: Object.freeze(my),
  shn: Object.freeze(shn),
  kyn: Object.freeze(kyn),
});

// Maps rather than plain objects, so that a key or code such as "constructor" never reaches a prototype.
const burmese: ReadonlyMap<string, string> = new Map(Object.entries(my));
/**
 * Built once, from the codes in `kLanguages`, so it must come after both that list and
 * `kLocalizedTexts`. The value type admits `undefined` because the tables are partial; `L.get`
 * treats an entry holding `undefined` just like one that is absent. Burmese is in here under `my`
 * and also in `burmese`, which serves as the fallback for the others.
 */
const byLang: ReadonlyMap<string, ReadonlyMap<string, string | undefined>> = new Map(
  kLanguages.map(({ code }) => [code, new Map(Object.entries(kLocalizedTexts[code]))]),
);

/**
 * `get` does not use `this`, so it can be passed around on its own. Both parameters are plain
 * strings: a misspelt key compiles and then appears on the screen as itself, unless the caller
 * types its keys with `L10nKey`.
 */
export const L = Object.freeze({
  /**
   * The text of `key` in `lang`; an unknown language reads as Burmese, a text missing in the language
   * falls back to the Burmese one, and a key that no language has comes back as itself. Never throws.
   * Placeholders ("{twp}", "{n}") are left for the caller to replace.
   */
  get(key: string, lang: string): string {
    // The code must match exactly: `MY` or `my-MM` finds no map and reads as Burmese, just as `en`
    // does.
    const texts = byLang.get(lang) ?? burmese;
    // For `settings` in `shn` the first lookup gives `undefined` and the second ဆက်တင်; for
    // `no_such_key` both fail and the key comes back. `??` passes over only missing values, so an
    // empty text would be returned as it is and leave a blank in the view. That is why a text not
    // yet translated is left out rather than entered as an empty string; the tests reject empty
    // ones.
    return texts.get(key) ?? burmese.get(key) ?? key;
  },
});
