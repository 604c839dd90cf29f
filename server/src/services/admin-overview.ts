/*
 * Builds the moderators' overview from read-only queries: current threats, counts, recent
 * activity, alarm delivery, app versions and the last test siren. `adminOverview` hands one `now`
 * to the helpers that look back over a period, so their windows end at the same moment. The
 * helpers reshape rows for the wire, working in milliseconds and converting to epoch seconds only
 * in the answer. One rejected query rejects the whole overview. `adminStats` is a separate,
 * smaller answer.
 */
import {
  kAdminActivityMax,
  kAdminDeliveryMax,
  kTownshipById,
  townshipName,
  type AdminDeliveryRow,
  type AdminOverviewAnswer,
  type AdminTestSiren,
  type AdminThreat,
  type AdminVersions,
  type EarThreat,
  type ReportThreat,
  type StatsAnswer,
} from '@tarvik/contract';
import { toEpochSeconds } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { recentActivity } from '../repos/activity.ts';
import {
  ackFigures,
  highEarPostsSince,
  latestTestSiren,
  liveReportAlarms,
  oemsOfAlert,
  oemsSince,
  overviewCounts,
  phonesOnOrAbove,
  recentAlarms,
  usersByRegion,
  versionFigures,
  watchersAt,
} from '../repos/admin-stats.ts';

/**
 * In milliseconds, the unit of `now`, from which these are subtracted.
 */
const kHour = 3_600_000;
const kWeek = 7 * 24 * kHour;

/** Townships with live alarms from reports, one entry each, the township with the newest alarm first. */
async function reportThreats(db: Db, now: number): Promise<ReportThreat[]> {
  // A Map keeps insertion order, so the first alarm seen for a township fixes its place, aircraft
  // and time; newest first therefore depends on the order of `liveReportAlarms`. Alarms for A, B,
  // A give A with wave 2, then B with wave 1.
  const byTownship = new Map<string, ReportThreat>();
  for (const alarm of await liveReportAlarms(db, now)) {
    const confirmed = alarm.confidence === 'confirmed';
    const known = byTownship.get(alarm.township);
    if (known !== undefined) {
      known.wave += 1;
      // One confirmed alarm is enough, and a later unconfirmed one cannot take it back.
      known.confirmed ||= confirmed;
      continue;
    }
    // A township missing from the table still gets an entry: its id serves as the name, with an
    // empty region and coordinates 0, 0.
    const township = kTownshipById.get(alarm.township);
    byTownship.set(alarm.township, {
      src: 'report',
      township: alarm.township,
      name: township?.name ?? alarm.township,
      region: township?.region ?? '',
      wave: 1,
      lat: township?.lat ?? 0,
      lng: township?.lng ?? 0,
      aircraft: alarm.aircraft,
      confirmed,
      at: toEpochSeconds(Number(alarm.created_at)),
    });
  }
  return [...byTownship.values()];
}

/** A post's stored township list; one that does not decode names no township rather than failing the overview. */
function townshipIds(json: string | null): string[] {
  let value: unknown;
  try {
    value = JSON.parse(json ?? '[]');
  } catch {
    return [];
  }
  // Valid JSON may still be no array or hold other values, so only the strings in an array are
  // kept.
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** High-threat EAR posts of the last hour: where aircraft are now. */
async function earThreats(db: Db, now: number): Promise<EarThreat[]> {
  const posts = await highEarPostsSince(db, now - kHour);
  return posts.map((post) => {
    // Unknown ids go first, so the region is that of the first known township. A post left with
    // none stays in the list with empty name and region.
    const townships = townshipIds(post.townships).filter((id) => kTownshipById.has(id));
    return {
      src: 'ear',
      name: townships.map(townshipName).join(', '),
      region: kTownshipById.get(townships[0] ?? '')?.region ?? '',
      aircraft: post.aircraft ?? '',
      action: post.action ?? '',
      at: toEpochSeconds(Number(post.created_at)),
    };
  });
}

/**
 * Zero watchers give 0 instead of a division by zero. The two figures come from separate queries,
 * so the share is capped: 3 of 4 gives 0.75, 12 of 10 gives 1.
 */
const share = (part: number, whole: number) => (whole < 1 ? 0 : Math.min(1, part / whole));

/** The newest alarms of the last week with how many phones they reached and how fast. */
export async function deliveryRows(db: Db, now: number): Promise<AdminDeliveryRow[]> {
  const alarms = await recentAlarms(db, now - kWeek, kAdminDeliveryMax);
  // Rows keep the order of `alarms` whichever finishes first, and `kAdminDeliveryMax` bounds how
  // many queries start at once.
  return Promise.all(
    alarms.map(async (alarm) => {
      const at = Number(alarm.created_at);
      // Both queries take the alarm's own time, not `now`.
      const [subs, figures] = await Promise.all([
        watchersAt(db, alarm.township, at),
        ackFigures(db, alarm.alert_id, at),
      ]);
      return {
        alertId: alarm.alert_id,
        township: townshipName(alarm.township),
        subs,
        acks: figures.acks,
        sirens: figures.sirens,
        at: toEpochSeconds(at),
        medianMs: figures.medianMs,
        p95Ms: figures.p95Ms,
        within10s: share(figures.within10s, subs),
        within60s: share(figures.within60s, subs),
        viaHub: figures.viaHub,
        viaFcm: figures.viaFcm,
      };
    }),
  );
}

async function versions(db: Db, now: number, releasedVersion: number): Promise<AdminVersions> {
  // Awaited before the rest because `latest` may depend on its `newest`, and `onLatest` in turn
  // needs `latest`. With no release and a newest build of 41, phones are counted against 41.
  const figures = await versionFigures(db, now - 24 * kHour);
  // Without a published release, the newest build in the field counts as the latest.
  const latest = releasedVersion > 0 ? releasedVersion : figures.newest;
  return {
    latest,
    onLatest: await phonesOnOrAbove(db, latest),
    total: figures.total,
    active24h: figures.active24h,
    list: figures.list,
  };
}

async function testSiren(db: Db): Promise<AdminTestSiren | undefined> {
  const sent = await latestTestSiren(db);
  // The loose comparison covers both no test siren and one stored without an alert id;
  // `adminOverview` then leaves the `testSiren` key out.
  if (sent?.alert_id == null) return undefined;
  const at = Number(sent.at);
  const [figures, byOem] = await Promise.all([
    ackFigures(db, sent.alert_id, at),
    oemsOfAlert(db, sent.alert_id),
  ]);
  return {
    alertId: sent.alert_id,
    at: toEpochSeconds(at),
    sent: sent.devices_targeted,
    acks: figures.acks,
    byOem,
  };
}

/** `admin_overview.php`: every figure is its own indexed query; they run side by side. */
export async function adminOverview(
  db: Db,
  now: number,
  releasedVersion: number,
): Promise<AdminOverviewAnswer> {
  // Results are matched by position, so the names must stay in the order of the calls.
  const [counts, reports, ear, activity, alerts, byOem, versionCard, lastTest] = await Promise.all([
    overviewCounts(db, now),
    reportThreats(db, now),
    earThreats(db, now),
    recentActivity(db, kAdminActivityMax),
    deliveryRows(db, now),
    oemsSince(db, now - kWeek),
    versions(db, now, releasedVersion),
    testSiren(db),
  ]);
  // Merged before the answer is built because `counts.threats` is the length of this list, set
  // after the spread so that it wins.
  const threats: AdminThreat[] = [...reports, ...ear];
  return {
    ok: true,
    counts: { ...counts, threats: threats.length },
    threats,
    activity,
    delivery: { alerts, byOem },
    versions: versionCard,
    ...(lastTest === undefined ? {} : { testSiren: lastTest }),
  };
}

export async function adminStats(db: Db): Promise<StatsAnswer> {
  return { ok: true, byRegion: await usersByRegion(db) };
}
