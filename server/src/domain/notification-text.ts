import type { AircraftTypeId, PushNotificationPart, ReportKind } from '@tarvik/contract';
import { aircraftText } from './aircraft-labels.ts';

/**
 * Notification parts, shown by the phone's push service while the app is in the background or
 * closed. Townships are named by their id, as the app itself does in report notifications.
 */
export function alertNotification(alert: {
  township: string;
  aircraft: AircraftTypeId;
  isImpact: boolean;
  confirmed: boolean;
  test?: boolean;
}): PushNotificationPart {
  const title = alert.isImpact ? '💥 ဗုံးကျဲ' : '🚨 လေကြောင်းရန် သတိပေးချက်';
  const parts = [aircraftText(alert.aircraft), alert.township];
  if (alert.confirmed) parts.push('အတည်ပြုပြီး');
  return {
    title: `${title}${alert.test === true ? ' (စမ်းသပ်)' : ''} — ${alert.township}`,
    body: parts.join(' · '),
  };
}

export function falseAlarmNotification(township: string): PushNotificationPart {
  return { title: `❌ မှားယွင်း — ${township}`, body: 'သတိပေးချက်ကို အများ အတည်ပြုချက်ဖြင့် ဖျက်သိမ်းပြီး' };
}

/** The same words the app shows for a report siren, so both paths read alike. */
export function reportSirenNotification(report: {
  township: string;
  kind: ReportKind;
  reporter: string;
}): PushNotificationPart {
  const label = report.kind === 'impact' ? '💥 ဗုံးကျဲ' : '✈️ လေယာဉ်တွေ့';
  return {
    title: `🔔 Report အသစ် — ${label}`,
    body: `${report.reporter === '' ? 'reporter' : report.reporter} · ${report.township}`,
  };
}
