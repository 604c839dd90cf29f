// The facts of the sounding alert, as the alert screen's chips spell them.
import { L } from '../data/localization.ts';
import { townshipName } from '../data/townships.ts';
import { aircraftChip, type Alert } from '../models/alert.ts';
import { headingToward } from '../widgets/alert-feed-rows.ts';

/** Aircraft, place, heading (only when known) and confidence, in that order. */
export function infoChips(alert: Alert, lang: string): string[] {
  const toward = headingToward(alert.heading);
  return [
    aircraftChip(alert.aircraftType),
    `📍 ${townshipName(alert.primaryTownship)}`,
    ...(toward === undefined ? [] : [`${toward} ဦးတည်`]),
    L.get(alert.confidence === 'confirmed' ? 'confirmed' : 'unconfirmed', lang),
  ];
}
