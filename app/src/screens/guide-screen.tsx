/*
 * Shows the user manual as a list of cards built from a constant table. The screen has no state
 * and calls no service; the rendering maps each table entry to a section, with the accent choosing
 * its style class.
 */
import { PageHeader } from '../widgets/page-header.tsx';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { batteryCharging, hardwareChip, location, notifications, send } from 'ionicons/icons';
import './guide-screen.css';

interface GuideCard {
  /**
   * Becomes the class suffix, so purple gives guide-purple. A new value also needs its rule in the
   * stylesheet.
   */
  accent: 'accent' | 'danger' | 'safe' | 'purple' | 'orange';
  /**
   * An ionicons import, handed unchanged to IonIcon.
   */
  icon: string;
  /**
   * Serves as the heading, the section's accessible name and the React key, so it must be unique
   * among the cards.
   */
  title: string;
  text: string;
}

/**
 * Array order is display order. The titles contain their own numerals, so moving or inserting a
 * card means renumbering them by hand.
 */
const kGuideCards: readonly GuideCard[] = [
  {
    accent: 'accent',
    icon: location,
    title: '၁။ ဒေသ ရွေးချယ်ပုံ',
    text: 'အက်ပ်ကို စတင်ဖွင့်လျှင် "ဒေသ ရွေးချယ်ရန်" ကို အရင်နှိပ်ပါ။ မိမိနေထိုင်ရာ သို့မဟုတ် စောင့်ကြည့်လိုသော မြို့နယ်များကို ရွေးထားမှသာ ထိုဒေသအတွက် အချက်ပေးသံ ရရှိမည် ဖြစ်သည်။',
  },
  {
    accent: 'danger',
    icon: notifications,
    title: '၂။ အချက်ပေးသံ (Siren) လက်ခံရရှိပုံ',
    text: 'မြေပြင်အဖွဲ့များမှ သတင်းပို့လိုက်သည်နှင့် သင့်ဖုန်းဆီသို့ Siren သံ ချက်ချင်း ရောက်ရှိလာမည် ဖြစ်သည်။ Siren မြည်လျှင် ချက်ချင်း ဘေးကင်းရာသို့ ခိုလှုံပါ။ "ကျွန်ုပ် သိရှိပြီ" ကို နှိပ်မှသာ အသံ ပိတ်မည် ဖြစ်သည်။',
  },
  {
    accent: 'safe',
    icon: send,
    title: '၃။ သတင်းပေးပို့ပုံ (Reporter များအတွက်)',
    text: 'အောက်ခြေရှိ "လေယာဉ်တွေ့" သို့မဟုတ် "ဗုံးကျဲ" ကို နှိပ်၍ သတင်းပို့နိုင်သည်။ "ဦးတည်ရာ" ကို ရွေးချယ်သည့်အခါ ဖုန်းကို လေယာဉ်သွားရာဘက်သို့ ချိန်ပြီး ရွေးချယ်ပါ။ (မှတ်ချက် - Invite code ရှိသူများသာ ပေးပို့နိုင်သည်)။',
  },
  {
    accent: 'purple',
    icon: hardwareChip,
    title: '၄။ AI လက်ထောက်နှင့် စကားပြောခြင်း',
    text: 'AI Chat တွင် မည်သည့်ဘာသာစကားဖြင့်မဆို မေးခွန်းမေးနိုင်သလို၊ သဘာဝအတိုင်း စာရိုက်၍လည်း သတင်းပေးပို့နိုင်သည်။ ဥပမာ - "မုံရွာမှာ ဂျက်ဖိုက်တာ တစ်စင်း မြောက်ဘက်ကို သွားနေတယ်" ဟု ရိုက်ထည့်နိုင်သည်။',
  },
  {
    accent: 'orange',
    icon: batteryCharging,
    title: '၅။ Noti ယုံကြည်ရဖို့ battery ချိန်ပုံ',
    text: 'Vivo, Oppo, Xiaomi စသော ဖုန်းများတွင် အက်ပ်ကို Background တွင် မသေအောင် Battery Optimization ပိတ်ထားရန် အလွန်အရေးကြီးသည်။ Settings -> Noti ယုံကြည်ရဖို့ ထဲတွင် အဆင့်ဆင့် လုပ်ဆောင်ပါ။',
  },
];

/** The user manual: fixed cards that only inform. */
export function GuideScreen() {
  // The icon is hidden from assistive technology because the title beside it already says what the
  // card is about.
  return (
    <IonPage>
      <PageHeader title="အသုံးပြုနည်း လမ်းညွှန်" />
      <IonContent>
        <div className="guide-list">
          {kGuideCards.map((card) => (
            <section key={card.title} className={`guide-card guide-${card.accent}`} aria-label={card.title}>
              <h2 className="guide-card-head">
                <IonIcon icon={card.icon} aria-hidden="true" />
                <span>{card.title}</span>
              </h2>
              <p className="guide-card-text">{card.text}</p>
            </section>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
