import { townshipName } from '../data/townships.ts';
import type { ConnState } from '../services/connection-service.ts';

/** The colours that carry meaning on the home tab. */
export type Tone = 'danger' | 'caution' | 'safe';

export interface StatusLook {
  tone: Tone;
  emoji: string;
  title: string;
  subtitle: string;
}

export interface StatusInputs {
  hasActiveAlertLevel: boolean;
  hasActiveNotice: boolean;
  watchedCount: number;
}

/** The status banner's state: the first rule that holds, from danger down to all quiet. */
export function statusLook({ hasActiveAlertLevel, hasActiveNotice, watchedCount }: StatusInputs): StatusLook {
  if (hasActiveAlertLevel) {
    return {
      tone: 'danger',
      emoji: '🔴',
      title: 'အရေးပေါ် — သတိပေးချက်',
      subtitle: 'ချက်ချင်း ဘေးကင်းရာသို့ ခိုလှုံပါ',
    };
  }
  if (hasActiveNotice) {
    return { tone: 'caution', emoji: '🟡', title: 'သတိပြုရန်', subtitle: 'အတည်မပြုရသေး — စောင့်ပါ' };
  }
  if (watchedCount === 0) {
    return {
      tone: 'caution',
      emoji: '⚠️',
      title: 'ဒေသ မရွေးရသေး',
      subtitle: 'alert ရဖို့ — အောက်က "ဒေသ ရွေး" နှိပ်ပါ',
    };
  }
  return { tone: 'safe', emoji: '🟢', title: 'လောလောဆယ် ဘေးကင်း', subtitle: 'သတိပေးချက် မရှိပါ' };
}

const kWatchCardNames = 4;

/** The watch card's one line: the first few watched townships by name, in the order they were added. */
export function watchAreaLine(watched: Iterable<string>): string {
  const names: string[] = [];
  for (const id of watched) {
    if (names.length === kWatchCardNames) break;
    names.push(townshipName(id));
  }
  return names.length === 0 ? 'မရွေးရသေးပါ — ဒေသ ရွေးရန် နှိပ်ပါ' : names.join(' • ');
}

export interface ChipLook {
  tone: Tone;
  word: string;
  /** Shown when the chip is tapped in this state. */
  message: string;
}

export const kConnChip: Readonly<Record<ConnState, ChipLook>> = {
  connecting: { tone: 'caution', word: '...', message: '🟡 ချိတ်ဆက်နေသည်...' },
  online: { tone: 'safe', word: 'တိုက်ရိုက်', message: '🟢 တိုက်ရိုက် ချိတ်ဆက်ထား — alert ရနိုင်ပါတယ်' },
  offline: { tone: 'danger', word: 'Offline', message: '🔴 အင်တာနက် မရှိ — alert မရနိုင်ပါ။ data/wifi ဖွင့်ပါ' },
};
