import { kHeadingIds } from '@tarvik/contract';
import { valueOfName } from './lenient.ts';

/** Direction of travel of an aircraft. `unknown` comes last so that a lookup tries it last. */
export const kHeadings = kHeadingIds;
export type Heading = (typeof kHeadings)[number];

export const HeadingX = {
  /** The heading with exactly this id; anything else (wrong case, empty, not text) is `unknown`. */
  fromId(text: unknown): Heading {
    return valueOfName(kHeadings, text, 'unknown');
  },
};

export interface HeadingDisplay {
  readonly arrow: string;
  readonly label: string;
  /** Compass bearing of travel, clockwise from north; NaN for `unknown`, which views skip. */
  readonly degrees: number;
}

export const kHeadingDisplay: Readonly<Record<Heading, HeadingDisplay>> = Object.freeze({
  n: { arrow: '↑', label: 'မြောက်', degrees: 0 },
  ne: { arrow: '↗', label: 'အရှေ့မြောက်', degrees: 45 },
  e: { arrow: '→', label: 'အရှေ့', degrees: 90 },
  se: { arrow: '↘', label: 'အရှေ့တောင်', degrees: 135 },
  s: { arrow: '↓', label: 'တောင်', degrees: 180 },
  sw: { arrow: '↙', label: 'အနောက်တောင်', degrees: 225 },
  w: { arrow: '←', label: 'အနောက်', degrees: 270 },
  nw: { arrow: '↖', label: 'အနောက်မြောက်', degrees: 315 },
  unknown: { arrow: '•', label: 'ဦးတည်ရာ မသိ', degrees: NaN },
});
