import type { AdminDeliveryRow } from '@tarvik/contract';

// The township's Burmese name goes last: its width on screen is not its count of characters.
const kHeader = [
  'published (UTC)',
  'alert',
  'subs',
  'acks',
  'sirens',
  'reached',
  'median',
  'p95',
  '≤10 s',
  '≤60 s',
  'hub',
  'fcm',
  'township',
];

const percent = (share: number) => `${Math.round(share * 100)}%`;
const seconds = (ms: number | null) => (ms === null ? '-' : `${(ms / 1000).toFixed(1)} s`);

/** The overview's delivery rows as an aligned text table for a terminal, newest first. */
export function deliveryTable(rows: AdminDeliveryRow[]): string[] {
  if (rows.length === 0) return ['No alarms were published in the last 7 days.'];
  const cells = rows.map((row) => [
    new Date(row.at * 1000).toISOString().slice(0, 16).replace('T', ' '),
    row.alertId,
    String(row.subs),
    String(row.acks),
    String(row.sirens),
    row.subs < 1 ? '-' : percent(Math.min(1, row.acks / row.subs)),
    seconds(row.medianMs),
    seconds(row.p95Ms),
    percent(row.within10s),
    percent(row.within60s),
    String(row.viaHub),
    String(row.viaFcm),
    row.township,
  ]);
  const table = [kHeader, ...cells];
  const widths = kHeader.map((_title, column) =>
    Math.max(...table.map((line) => [...(line[column] ?? '')].length)),
  );
  return table.map((line) =>
    line
      .map((cell, column) => {
        const pad = ' '.repeat((widths[column] ?? 0) - [...cell].length);
        // Times, ids and names read from the left, figures from the right.
        return column < 2 || column === kHeader.length - 1 ? cell + pad : pad + cell;
      })
      .join('  ')
      .trimEnd(),
  );
}
