// What the admin map draws, from the overview's threats and the EAR posts: plain shapes, tested without a map.
import type { Township } from '../../data/townships.ts';
import { adminList, adminText, type AdminRow } from '../../services/admin-state.ts';
import { earLayers, type LatLng, type MapEarPost } from '../map-layers.ts';

export interface AdminMapPicture {
  reportThreats: readonly { at: LatLng; name: string }[];
  /** Townships where the EAR network sees aircraft now. */
  seen: readonly Township[];
  /** Townships they head for that are not seen themselves. */
  heading: readonly Township[];
  lines: readonly (readonly [LatLng, LatLng])[];
  regionCount: number;
}

export function adminMapPicture(
  overview: AdminRow | undefined,
  posts: readonly MapEarPost[],
): AdminMapPicture {
  const reportThreats = adminList(overview?.threats).flatMap((row) =>
    row.src === 'report' && typeof row.lat === 'number' && typeof row.lng === 'number'
      ? [{ at: [row.lat, row.lng] as const, name: adminText(row.name) }]
      : [],
  );
  const ear = earLayers(posts);
  const seen = [...ear.spotted.values()];
  const heading = [...ear.inbound.values()];
  return {
    reportThreats,
    seen,
    heading,
    lines: ear.lines,
    regionCount: reportThreats.length + seen.length + heading.length,
  };
}

export function adminMapOverlayText(regionCount: number): string {
  return regionCount > 0 ? `🛰️ ${regionCount} ဒေသ — live trajectory` : '🟢 ခြိမ်းခြောက်မှု မရှိ';
}
