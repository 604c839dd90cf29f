// What the airstrikes tab shows for which state: texts, the load's error and the tally bars.
import type { Airstrike, StrikeTally } from '../../models/airstrike.ts';
import { fmtDate, fmtDateTime } from '../../services/airstrike-export.ts';
import { ApiException } from '../../services/api-service.ts';

/** Which list the body shows, in the order of the segmented control. */
export type StrikesView = 'region' | 'township' | 'records';

export const kStrikesTexts = {
  title: '💥 တိုက်ခိုက်မှု မှတ်တမ်း',
  caption: 'မြေပြင် reporter များ၏ 💥 ဗုံးကျဲ သတင်းပေးချက်များမှ အလိုအလျောက် စုစည်းထားသည် — လက်ဖြင့် ထည့်စရာ မလိုပါ။',
  rebuild: 'Reports မှ ပြန်တွက်မည်',
  excel: 'Excel ထုတ်မည်',
  pdf: 'PDF ထုတ်မည်',
  allYears: 'နှစ်အားလုံး',
  retry: 'ထပ်ကြိုးစားမည်',
  showHidden: 'ဖုံးထားသည် ပြမည်',
  showingHidden: 'ဖုံးထားသည် ပြနေ',
  unconfirmed: 'မအတည်ပြုရသေး',
  unhide: 'ပြန်ဖော်မည်',
  hide: 'မှားနေသည် — ဖုံးမည်',
  unhidden: '✅ ပြန်ဖော်ပြီး',
  hidden: '✅ မှတ်တမ်းမှ ဖုံးလိုက်ပြီ',
  toggleFailed: '❌ မအောင်မြင်ပါ',
  nothingToExport: '⚠️ ထုတ်စရာ မှတ်တမ်း မရှိပါ',
} as const;

export const kStrikesViews: readonly { view: StrikesView; label: string }[] = [
  { view: 'region', label: 'တိုင်း' },
  { view: 'township', label: 'မြို့နယ်' },
  { view: 'records', label: 'မှတ်တမ်း' },
];

/** The message of a failed load: a refused right says that admin access is needed. */
export function loadErrorText(error: unknown): string {
  return error instanceof ApiException && error.error === 'http_403'
    ? 'admin access လိုအပ်သည်'
    : 'မှတ်တမ်း ဆွဲယူ၍ မရပါ — internet စစ်ပါ';
}

export function emptyText(year: number | undefined): string {
  return year === undefined
    ? 'မှတ်တမ်း မရှိသေးပါ — reporter များ ဗုံးကျဲမှု တင်ပါက ဒီမှာ ပေါ်ပါမည်'
    : `${year} ခုနှစ်တွင် မှတ်တမ်း မရှိပါ`;
}

export function exportFailedText(pdf: boolean): string {
  return `❌ ${pdf ? 'PDF' : 'Excel'} ထုတ်၍ မရပါ`;
}

/** How much of its track a tally's bar fills: its share of the largest, never under 3 %. */
export function barFraction(count: number, max: number): number {
  if (!(max > 0)) return 0.03;
  return Math.min(1, Math.max(0.03, count / max));
}

export function tallyDetail(tally: StrikeTally): string {
  return `${tally.detail} · သတင်းပေးချက် ${tally.reports} · နောက်ဆုံး ${fmtDate(tally.latest)}`;
}

/** The two grey lines under a record's name. */
export function recordLines(record: Airstrike): [string, string] {
  const aircraft = record.aircraft === 'unknown' ? '' : ` · ${record.aircraft}`;
  return [
    `${record.region} · ${fmtDateTime(record.at)}`,
    `သတင်းပေးသူ ${record.reporters} ဦး · ချက် ${record.reports}${aircraft}`,
  ];
}
