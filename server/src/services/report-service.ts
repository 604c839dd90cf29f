/*
 * Takes a validated report from a trusted, unbanned user, stores it and sends the pushes that
 * follow from it. The limit check and the insert run in turn per reporter key; publishing starts
 * only once they have finished, from the values the storing step returned. A report goes to its
 * township's topic either as an alarm, which also has an alert row, or as a raw report, which has
 * none. After that push, a report siren goes to the selected tokens, and its failure does not
 * change the answer.
 */
import {
  kServerErrors,
  townshipTopic,
  type AirRaidAlertData,
  type AlertConfidenceId,
  type AircraftMotionId,
  type AircraftTypeId,
  type HeadingId,
  type ModReportSirenData,
  type RawReportData,
  type ReportAnswer,
  type ReportKind,
} from '@tarvik/contract';
import { ApiError } from '../errors.ts';
import { KeyedSerial } from '../keyed-serial.ts';
import { newId } from '../ids.ts';
import { alertNotification, reportSirenNotification } from '../domain/notification-text.ts';
import {
  confidenceFor,
  kConfirmWindowMs,
  kReportLimits,
  publishedTypeFor,
  reporterKey,
} from '../domain/report-rules.ts';
import { pushData } from '../push/publisher.ts';
import { pushPolicy } from '../push/push-policy.ts';
import { reportSirenTokens } from '../repos/registrations.ts';
import { insertReport, reportCounts } from '../repos/reports.ts';
import { isTrusted, type UserRow } from '../repos/users.ts';
import type { ServiceContext } from './context.ts';
import { presentText } from './registration-service.ts';

/** `report.php` after its body passed the schema: the enumerations are known names. */
export interface ValidReport {
  township: string;
  kind: ReportKind;
  aircraft: AircraftTypeId;
  heading?: HeadingId;
  motion?: AircraftMotionId;
  zone?: string;
  nearby?: boolean;
  appVersion: number;
  deviceId?: string;
}

interface StoredReport {
  reportId: string;
  alertId: string;
  published: 'air_raid_alert' | 'raw_report';
  heading: HeadingId;
  zone: string | null;
  isImpact: boolean;
  confidence: AlertConfidenceId;
}

/** Checks the reporter's limits, then stores the report and, for an alarm, its alert. */
async function storeReport(
  ctx: ServiceContext,
  user: UserRow,
  reporter: string,
  report: ValidReport,
): Promise<StoredReport> {
  const { db, dbKind, clock } = ctx;
  const now = clock.now();
  // Read before the insert, so the counts do not include the report being submitted.
  // `reporterSince` holds one start time per limit, in the order of `kReportLimits`, and the check
  // below pairs them up again by index.
  const counts = await reportCounts(db, {
    reporter,
    reporterSince: kReportLimits.map((limit) => now - limit.windowMs),
    township: report.township,
    confirmSince: now - kConfirmWindowMs,
  });
  // One exhausted limit is enough to refuse. With a max of 3, a count of 2 lets the report through
  // as the third, and a count of 3 refuses the next. Nothing has been written at this point.
  if (kReportLimits.some((limit, i) => (counts.byReporter[i] ?? 0) >= limit.max)) {
    throw new ApiError(429, kServerErrors.rate);
  }

  // 'none' is treated like an omitted motion, both when choosing the published type and in the
  // stored row, which gets null.
  const motion = report.motion === 'none' ? undefined : report.motion;
  const heading = report.heading ?? 'unknown';
  const isImpact = report.kind === 'impact';
  // An impact always ends up with a zone: a missing or blank one becomes 'c'. A sighting without a
  // zone keeps null.
  const zone = isImpact ? (presentText(report.zone) ?? 'c') : presentText(report.zone);
  const published = publishedTypeFor({ kind: report.kind, motion });
  const confidence = confidenceFor({ verified: user.verified === 1, otherReporters: counts.otherReporters });
  const reportId = newId('rpt');
  // A raw report has no alert of its own, so its report id doubles as the alert id.
  const alertId = published === 'air_raid_alert' ? newId('al') : reportId;

  // The report row keeps what was left out as null, so an omitted heading is null here but
  // 'unknown' in the alert and the pushes. In the same way `nearby` keeps "not said" (null) apart
  // from "no" (0).
  await insertReport(
    db,
    dbKind,
    {
      id: reportId,
      uid: user.uid,
      reporter,
      name: user.name,
      township: report.township,
      kind: report.kind,
      aircraft: report.aircraft,
      heading: report.heading ?? null,
      motion: motion ?? null,
      zone,
      nearby: report.nearby === undefined ? null : report.nearby ? 1 : 0,
      app_version: report.appVersion,
      device_id: presentText(report.deviceId),
      created_at: now,
      published_as: published,
      alert_id: alertId,
    },
    published === 'air_raid_alert'
      ? {
          alert_id: alertId,
          township: report.township,
          report_id: reportId,
          is_impact: isImpact ? 1 : 0,
          aircraft: report.aircraft,
          heading,
          zone,
          confidence,
          level: isImpact ? 'notice' : 'alert',
          source: user.uid,
          created_at: now,
          expires_at: now + pushPolicy('air_raid_alert').ttlMs,
        }
      : undefined,
  );
  return { reportId, alertId, published, heading, zone, isImpact, confidence };
}

/**
 * Must stay at module level: a queue made inside each call would have nothing to wait for.
 */
const kPerReporter = new KeyedSerial();

/** Turns an accepted report into the pushes phones act on (the rule is written down in the server README). */
export async function submitReport(
  ctx: ServiceContext,
  user: UserRow,
  report: ValidReport,
): Promise<ReportAnswer> {
  const { db, publisher } = ctx;
  // The ban is checked before the role, so a banned user gets the banned answer whatever their
  // role is.
  if (user.banned === 1) throw new ApiError(403, kServerErrors.banned);
  if (!isTrusted(user.role)) throw new ApiError(403, kServerErrors.notTrusted);
  const reporter = reporterKey(user);
  // The limit check and the write it guards run one at a time per reporter, so reports sent all
  // at once cannot all pass the count before any of them is stored.
  const { reportId, alertId, published, heading, zone, isImpact, confidence } = await kPerReporter.run(
    reporter,
    () => storeReport(ctx, user, reporter, report),
  );

  const topic = { topic: townshipTopic(report.township) };
  const common = { actor: user.uid, township: report.township, alertId };
  if (published === 'air_raid_alert') {
    // Only impacts carry `isImpact` and `zone`; the keys are absent for sightings rather than
    // empty. Storing already gave an impact its zone, so the 'c' here mainly satisfies the
    // nullable type.
    const data = {
      type: 'air_raid_alert',
      alertId,
      township: report.township,
      aircraftType: report.aircraft,
      confidence,
      level: isImpact ? 'notice' : 'alert',
      heading,
      ...(isImpact ? { isImpact: '1' as const, zone: zone ?? 'c' } : {}),
    } satisfies AirRaidAlertData;
    // Not caught, unlike the siren below: if this publish rejects, the caller gets the error and
    // no siren is sent, but the stored report and alert remain.
    await publisher.publish({
      ...common,
      target: topic,
      type: 'air_raid_alert',
      data: pushData(data),
      notification: alertNotification({
        township: report.township,
        aircraft: report.aircraft,
        isImpact,
        confirmed: confidence === 'confirmed',
      }),
      isImpact,
    });
  } else {
    const data = {
      type: 'raw_report',
      township: report.township,
      kind: report.kind,
      heading,
      alertId,
    } satisfies RawReportData;
    // Sent as data alone, with no notification.
    await publisher.publish({ ...common, target: topic, type: 'raw_report', data: pushData(data) });
  }

  const sirenTokens = await reportSirenTokens(db, report.township, user.uid);
  if (sirenTokens.length > 0) {
    // The siren is identified by the report id, even for an alarm. In the publish call `alertId`
    // must therefore come after `...common`, or the alarm's id would replace it.
    const data = {
      type: 'mod_report_siren',
      township: report.township,
      name: user.name,
      kind: report.kind,
      heading,
      alertId: reportId,
    } satisfies ModReportSirenData;
    // The alarm itself is out; a failed report siren is logged and recorded by the publisher, and must not
    // make the reporter send the report again.
    await publisher
      .publish({
        ...common,
        alertId: reportId,
        target: { tokens: sirenTokens },
        type: 'mod_report_siren',
        data: pushData(data),
        notification: reportSirenNotification({
          township: report.township,
          kind: report.kind,
          reporter: user.name,
        }),
      })
      .catch(() => undefined);
  }
  // `alertId` is the alarm's id for an alarm and the report id for a raw report.
  return { ok: true, published, alertId, confidence };
}
