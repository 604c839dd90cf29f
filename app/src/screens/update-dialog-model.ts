// What the update dialog shows and does in each phase, kept apart from the view so it can be tested
// without a browser.

export type Phase = 'idle' | 'downloading' | 'installing' | 'error';

export interface DialogState {
  phase: Phase;
  /** Whole percent, 0–99. */
  progress: number;
  /** The download runs without a known size. */
  indeterminate: boolean;
  errorText: string;
}

export const kInitialDialogState: DialogState = {
  phase: 'idle',
  progress: 0,
  indeterminate: false,
  errorText: '',
};

export const kUpdateTexts = {
  forcedTitle: 'မဖြစ်မနေ update လိုအပ်သည်',
  downloadRefused: 'Download စတင်လို့မရ — internet စစ်ပြီး "ထပ်စမ်း" / "Browser"',
  installNotAllowed:
    '⚠️ ဒီ app ကို "အမည်မသိ apps install / Install unknown apps" ခွင့်ပြုပါ → ပြီးရင် "ထပ်စမ်း" နှိပ်ပါ (တစ်ခါတည်း)',
  installerNotOpened:
    '📥 Download ပြီးပါပြီ — installer အလိုလို မပွင့်ရင် ဖန်သားပြင်အပေါ်က notification "Tarvik — Update" ကို နှိပ်ပါ (သို့) "Browser" နဲ့ ဆွဲပါ',
  downloadFailed: 'Download fail — internet စစ်ပြီး "ထပ်စမ်း" / "Browser" နဲ့ ဆွဲပါ',
  idleForced: '⚠️ ဒီ version အဟောင်းလွန်းပြီ — update မှ ဆက်သုံးနိုင်ပါမည်။',
  idleOptional: '✅ App ထဲမှာဘဲ download + install — browser မဖွင့်ရ၊ data မပျောက်၊ uninstall မလို။',
  downloadingWait: '⬇️ Download ဆွဲနေသည်... (ခဏစောင့်ပါ)',
  installing:
    '📦 Installer ဖွင့်ပြီ — "Install / Update" နှိပ်ပါ။ မပွင့်ရင် → ဖန်သားပြင်အပေါ်မှ ဆွဲချ၍ notification "Tarvik — Update" ကို နှိပ်ပါ။',
  wait: 'ခဏစောင့်ပါ...',
  later: 'နောက်မှ',
  update: 'Update',
  close: 'ပိတ်',
  browser: 'Browser',
  retry: 'ထပ်စမ်း',
} as const;

export function optionalTitle(latestVersion: string): string {
  return 'Version အသစ် (' + latestVersion + ') ရနိုင်ပါပြီ';
}

/** What one answer of the host's download progress does to the dialog. */
export type TickEffect =
  | { kind: 'install' }
  | { kind: 'failed' }
  | { kind: 'indeterminate' }
  | { kind: 'ignore' }
  | { kind: 'progress'; percent: number };

export function progressTick(p: number): TickEffect {
  if (p >= 100) return { kind: 'install' };
  if (p === -2) return { kind: 'failed' };
  if (p === -3) return { kind: 'indeterminate' };
  // -1 is the host's "no answer": keep polling.
  if (p < 0) return { kind: 'ignore' };
  return { kind: 'progress', percent: p };
}

/** The state after a tick that does not end the download. */
export function afterTick(state: DialogState, effect: TickEffect): DialogState {
  switch (effect.kind) {
    case 'indeterminate':
      return { ...state, indeterminate: true };
    case 'progress':
      return { ...state, indeterminate: false, progress: effect.percent };
    case 'failed':
      return { ...state, phase: 'error', errorText: kUpdateTexts.downloadFailed };
    default:
      return state;
  }
}

export type BoxTone = 'safe' | 'danger' | 'plain';

export interface StatusBox {
  tone: BoxTone;
  text: string;
  /** Present while downloading: a fraction 0–1, or 'moving' when the size is unknown. */
  bar?: number | 'moving';
}

export function statusBox(state: DialogState, forced: boolean): StatusBox {
  switch (state.phase) {
    case 'idle':
      return forced
        ? { tone: 'danger', text: kUpdateTexts.idleForced }
        : { tone: 'safe', text: kUpdateTexts.idleOptional };
    case 'downloading':
      return state.indeterminate
        ? { tone: 'plain', text: kUpdateTexts.downloadingWait, bar: 'moving' }
        : {
            tone: 'plain',
            text: '⬇️ Download ဆွဲနေသည်... ' + state.progress + '%',
            bar: state.progress / 100,
          };
    case 'installing':
      return { tone: 'safe', text: kUpdateTexts.installing };
    case 'error':
      return { tone: 'danger', text: '❌ ' + state.errorText };
  }
}

export type DialogButton = 'later' | 'update' | 'close' | 'browser' | 'retry';

/** The buttons in order; none while the host works (the dialog then shows the wait text). */
export function dialogButtons(phase: Phase, mandatory: boolean): DialogButton[] {
  switch (phase) {
    case 'idle':
      return mandatory ? ['update'] : ['later', 'update'];
    case 'error':
      return mandatory ? ['browser', 'retry'] : ['close', 'browser', 'retry'];
    default:
      return [];
  }
}

/** Back gesture and a tap outside close the dialog only when it may be postponed and the host is idle. */
export function canDismiss(phase: Phase, mandatory: boolean): boolean {
  return !mandatory && phase !== 'downloading' && phase !== 'installing';
}
