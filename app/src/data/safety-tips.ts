/** One instruction for what to do during an air raid, shown on the alarm screen. */
export interface SafetyTip {
  readonly title: string;
  readonly body: string;
}

const tips: SafetyTip[] = [
  { title: 'ဗုံးခိုကျင်းထဲသို့ ဝင်ပါ', body: 'နားနီးလျှင် အမြန်ဆုံး ဗုံးခိုကျင်း သို့မဟုတ် အခိုင်အမာရှိသော အဆောက်အအုံအောက်သို့ ဝင်ပါ။' },
  { title: 'ပြတင်းပေါက်နှင့် ဝေးရာတွင် နေပါ', body: 'မှန်ကွဲစများ ထိမှန်နိုင်သဖြင့် မှန်တံခါး၊ ပြတင်းပေါက်များနှင့် ဝေးရာတွင် နေပါ။' },
  { title: 'မှောက်လျက် နေပါ', body: 'ကျင်း သို့မဟုတ် အကာအကွယ်မရှိပါက မြေပြင်ပေါ်တွင် မှောက်လျက်နေပြီး နားနှစ်ဖက်ကို ပိတ်ထားပါ။' },
  { title: 'အမြန်မောင်းပါ (ကားထဲတွင်ဆိုလျှင်)', body: 'ယာဉ်ကို လမ်းဘေးတွင် ရပ်ပြီး အကာအကွယ်ရှိရာသို့ အမြန်ပြေးပါ။' },
];

/** Fixed Burmese guidance, the same in every interface language, in the order the carousel turns through it. */
export const kSafetyTips: readonly SafetyTip[] = Object.freeze(tips.map((t) => Object.freeze(t)));
