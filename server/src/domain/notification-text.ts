import {
  townshipName,
  type AircraftTypeId,
  type PushNotificationPart,
  type ReportKind,
} from '@tarvik/contract';
import { aircraftText } from './aircraft-labels.ts';

/**
 * Notification parts, shown by the phone's push service while the app is in the background or
 * closed. People read them, so townships go by their Burmese names; the data part keeps the id.
 */
export function alertNotification(alert: {
  township: string;
  aircraft: AircraftTypeId;
  isImpact: boolean;
  confirmed: boolean;
  test?: boolean;
}): PushNotificationPart {
  const title = alert.isImpact ? '💥 ဗုံးကျဲ' : '🚨 လေကြောင်းရန် သတိပေးချက်';
  const township = townshipName(alert.township);
  const parts = [aircraftText(alert.aircraft), township];
  if (alert.confirmed) parts.push('အတည်ပြုပြီး');
  return {
    title: `${title}${alert.test === true ? ' (စမ်းသပ်)' : ''} — ${township}`,
    body: parts.join(' · '),
  };
}

export function falseAlarmNotification(township: string): PushNotificationPart {
  return {
    title: `❌ မှားယွင်း — ${townshipName(township)}`,
    body: 'သတိပေးချက်ကို အများ အတည်ပြုချက်ဖြင့် ဖျက်သိမ်းပြီး',
  };
}

/** The words the app shows for a report siren, with the township's name in place of its id. */
export function reportSirenNotification(report: {
  township: string;
  kind: ReportKind;
  reporter: string;
}): PushNotificationPart {
  const label = report.kind === 'impact' ? '💥 ဗုံးကျဲ' : '✈️ လေယာဉ်တွေ့';
  return {
    title: `🔔 Report အသစ် — ${label}`,
    body: `${report.reporter === '' ? 'reporter' : report.reporter} · ${townshipName(report.township)}`,
  };
}
