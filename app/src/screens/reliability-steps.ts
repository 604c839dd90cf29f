/** What the checklist knows about the phone, as far as the host can tell. */
export interface Readiness {
  notificationsWorking: boolean;
  batteryExempt: boolean;
  dndAccess: boolean;
  /** Android 14 asks the user before an alarm may take the whole screen over the lock screen. */
  fullScreenAllowed: boolean;
}

export const kWarningNote =
  '⚠️ Vivo/Oppo/Xiaomi/Huawei စသော ဖုန်းတွေက app ကို နောက်ခံမှာ ပိတ်တတ်လို့ — app ပိတ်ထားချိန် alert/EAR noti မရတတ်ပါ။ အောက်က ၃ ဆင့် လုပ်ပေးပါ။';
export const kSuccessNote = '✅ ဒီ ၃ ဆင့်ပြီးရင် — app ပိတ်ထား/swipe ဖျက်ထားလဲ alert + EAR noti ယုံကြည်ရအောင် ရပါမယ်။';

/** The host calls that open a step's system page. */
export type StepAction =
  'openNotifSettings' | 'openDndAccess' | 'openFullScreenSettings' | 'ignoreBattery' | 'openAutostart';

export interface ReliabilityStep {
  readonly key: string;
  /** The badge: the alarm-channel steps share 0; 1 to 3 are the steps the notes count. */
  readonly number: number;
  readonly title: string;
  readonly description: string;
  /** The fact that completes the step; a step without one can never be confirmed by a query. */
  readonly doneWhen?: keyof Readiness;
  /** A step without a button is done by hand. */
  readonly button?: { readonly label: string; readonly action: StepAction };
  readonly instructions: readonly string[];
}

export const kReliabilitySteps: readonly ReliabilityStep[] = [
  {
    key: 'notifications',
    number: 0,
    title: '🔔 Notification ဖွင့်ထား',
    description: 'noti/siren channel ပိတ်ထားရင် siren ဘယ်တော့မှ မမြည်ပါ',
    doneWhen: 'notificationsWorking',
    button: { label: 'ဖွင့်ရန်', action: 'openNotifSettings' },
    instructions: [
      '"ဖွင့်ရန်" နှိပ် → app ရဲ့ notification စာမျက်နှာ ပွင့်မည်',
      'အပေါ်ဆုံးက "All / အားလုံး" ကို **ဖွင့်**ထားပါ',
      '"🔴 လေကြောင်းရန် သတိပေး (siren)" ကို နှိပ်ပါ',
      'အသံ (Sound) ကို **siren** ဖြစ်နေစေ၊ "Silent / အသံတိတ်" မဖြစ်စေရ',
    ],
  },
  {
    key: 'dnd',
    number: 0,
    title: '🔕 "Do Not Disturb" ကျော်ခွင့်',
    description: 'အိပ်ချိန်/DND ဖွင့်ထားရင်လည်း siren မြည်စေရန် — ဖွင့်ပြီး "Tarvik" ကို ခွင့်ပြုပါ',
    doneWhen: 'dndAccess',
    button: { label: 'ခွင့်ပြုရန် (ဖွင့်မည်)', action: 'openDndAccess' },
    instructions: [
      '"ခွင့်ပြုရန် (ဖွင့်မည်)" ကို နှိပ်ပါ — ဖုန်းရဲ့ "Do Not Disturb access" စာမျက်နှာ ပွင့်လာမည်',
      'စာရင်းထဲက **"Tarvik"** ကို ရှာပါ (အောက်ကို ဆွဲကြည့်ပါ)',
      'ဘေးက ခလုတ် (toggle) ကို နှိပ်ပြီး **ဖွင့်** လိုက်ပါ',
      '"Allow / ခွင့်ပြုသည်" ကို နှိပ်ပါ',
      'နောက်ပြန် (back) နှိပ်ပြီး ဒီစာမျက်နှာ ပြန်လာပါ — ✓ အစိမ်းရောင် ဖြစ်သွားရင် အဆင်ပြေပါပြီ',
    ],
  },
  {
    key: 'fullscreen',
    number: 0,
    title: '📱 Full-screen alert ခွင့်ပြု',
    description: 'ဖုန်း lock ချထားချိန်လည်း alert ကို မျက်နှာပြင်အပြည့် ပြနိုင်ရန် (Android 14 နှင့်အထက်)',
    doneWhen: 'fullScreenAllowed',
    button: { label: 'ခွင့်ပြုရန် (ဖွင့်မည်)', action: 'openFullScreenSettings' },
    instructions: [
      '"ခွင့်ပြုရန် (ဖွင့်မည်)" ကို နှိပ်ပါ — "Full-screen notifications" စာမျက်နှာ ပွင့်လာမည်',
      '**"Tarvik"** ဘေးက ခလုတ် (toggle) ကို **ဖွင့်** လိုက်ပါ',
      'နောက်ပြန် (back) နှိပ်ပြီး ဒီစာမျက်နှာ ပြန်လာပါ — ✓ အစိမ်းရောင် ဖြစ်သွားရင် အဆင်ပြေပါပြီ',
    ],
  },
  {
    key: 'battery',
    number: 1,
    title: '🔋 Battery optimization ပိတ်',
    description: 'app ကို နောက်ခံမှာ ဆက်ဖွင့်ထားခွင့်ပြုရန်',
    doneWhen: 'batteryExempt',
    button: { label: 'ဖွင့်ရန်', action: 'ignoreBattery' },
    instructions: [
      '"ဖွင့်ရန်" နှိပ်ပါ',
      'ပေါ်လာတဲ့ dialog မှာ **"Allow / ခွင့်ပြုသည်"** ကို နှိပ်ပါ',
      '(မပေါ်ရင်) Battery → "Unrestricted / ကန့်သတ်မထား" ကို ရွေးပါ',
    ],
  },
  {
    key: 'autostart',
    number: 2,
    title: '🚀 Autostart / Background ဖွင့်',
    description: 'ပွင့်လာတဲ့ list ထဲ "Tarvik" ကို ON လုပ်ပါ',
    button: { label: 'Autostart ဖွင့်', action: 'openAutostart' },
    instructions: [],
  },
  {
    key: 'recents',
    number: 3,
    title: '📌 Recent apps မှာ Lock',
    description: 'Recent (□) ဖွင့် → "Tarvik" ကို အပေါ်ဆွဲ/lock 🔒 icon နှိပ် (swipe နဲ့ ဖျက်လို့မရအောင်)',
    instructions: [],
  },
];

export function stepDone(step: ReliabilityStep, readiness: Readiness): boolean {
  return step.doneWhen !== undefined && readiness[step.doneWhen];
}

/** What closes a step card: its done mark, the manual-step note, or its button. */
export type StepFooter = 'done' | 'manual' | 'button';

export function stepFooter(step: ReliabilityStep, readiness: Readiness): StepFooter {
  if (stepDone(step, readiness)) return 'done';
  return step.button === undefined ? 'manual' : 'button';
}

/** Instructions are only in the way once the step is done. */
export function showsInstructions(step: ReliabilityStep, readiness: Readiness): boolean {
  return !stepDone(step, readiness) && step.instructions.length > 0;
}

/** An instruction numbered from 1, in Western digits. */
export function instructionLine(index: number, text: string): string {
  return `${index + 1}။ ${text}`;
}

/** Maker advice, first match wins; Redmi and POCO phones run Xiaomi's system. */
const kBrandAdvice: readonly { needles: readonly string[]; lines: readonly string[] }[] = [
  {
    needles: ['xiaomi', 'redmi', 'poco'],
    lines: [
      '• Security app → Battery → Gear icon → "Clear cache when device is locked" ကို "Never" ထားပါ။',
      '• App Info → Autostart ကို ON ပေးပါ။',
      '• Battery Saver ကို "No Restrictions" ရွေးပါ။',
    ],
  },
  {
    // Realme phones run Oppo's system.
    needles: ['oppo', 'realme'],
    lines: [
      '• App Info → Battery Usage → "Allow background activity" ကို ON ပေးပါ။',
      '• Settings → Privacy → Startup Manager ထဲမှာ app ကို ON ထားပါ။',
    ],
  },
  {
    needles: ['vivo'],
    lines: [
      '• Settings → Battery → "High background power consumption" ထဲမှာ app ကို ON ပေးပါ။',
      '• iManager → App Manager → Autostart ထဲမှာ ON ပေးပါ။',
    ],
  },
  {
    needles: ['huawei'],
    lines: ['• Settings → Battery → App Launch → "Tarvik" ကို Manual လုပ်ပြီး ၃ ခုလုံး ON ပေးပါ။'],
  },
  { needles: ['samsung'], lines: ['• Settings → Apps → Tarvik → Battery → "Unrestricted" ကို ရွေးပါ။'] },
];

export interface BrandAdvice {
  title: string;
  lines: readonly string[];
}

/** Advice for the phone's brand (never its manufacturer), or none for a brand without known traps. */
export function brandAdvice(brand: string): BrandAdvice | undefined {
  const lower = brand.toLowerCase();
  const rule = kBrandAdvice.find(({ needles }) => needles.some((needle) => lower.includes(needle)));
  return rule && { title: brand + ' အတွက် အကြံပြုချက်', lines: rule.lines };
}
