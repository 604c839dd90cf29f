import {
  kAirstrikeWindowMinutes,
  kServerErrors,
  kTownshipById,
  type AirstrikeRecord,
  type AirstrikesAnswer,
  type SetAirstrikeHiddenAnswer,
} from '@tarvik/contract';
import { toEpochSeconds } from '../clock.ts';
import { ApiError } from '../errors.ts';
import { KeyedSerial } from '../keyed-serial.ts';
import {
  compiledMarker,
  impactMarker,
  impactReports,
  reportCountsOutside,
  townshipsReportedSince,
  listRegister,
  registerHasKey,
  replaceRegister,
  setHidden,
  type AirstrikeRow,
} from '../repos/airstrikes.ts';
import type { ServiceContext } from './context.ts';

const kWindowMs = kAirstrikeWindowMinutes * 60_000;
/** Myanmar time has no daylight saving: years are counted at UTC+6:30, as the phones there see them. */
const kMyanmarOffsetMs = 6.5 * 3_600_000;

interface ImpactReport {
  id: string;
  uid: string;
  reporter: string | null;
  township: string;
  aircraft: string;
  zone: string | null;
  created_at: number;
  verified: number;
}

/** The value named most often; among equals the one named first. */
function mostNamed(values: (string | null)[]): string | undefined {
  const counts = new Map<string, number>();
  for (const value of values) if (value !== null) counts.set(value, (counts.get(value) ?? 0) + 1);
  let best: string | undefined;
  for (const [value, count] of counts)
    if (best === undefined || count > (counts.get(best) ?? 0)) best = value;
  return best;
}

function toRecord(group: ImpactReport[]): AirstrikeRow {
  const [first] = group;
  if (first === undefined) throw new Error('an airstrike needs a report');
  // Reporters are counted as confirmations count them: by invite, so one person's identities are one.
  const reporters = new Set(group.map((r) => r.reporter ?? `u:${r.uid}`)).size;
  return {
    key: `${first.township}:${first.id}`,
    township: first.township,
    at: first.created_at,
    reporters,
    reports: group.length,
    aircraft: mostNamed(group.map((r) => (r.aircraft === 'unknown' ? null : r.aircraft))) ?? 'unknown',
    zone: mostNamed(group.map((r) => r.zone)) ?? null,
    confirmed: reporters >= 2 || group.some((r) => r.verified === 1) ? 1 : 0,
  };
}

/**
 * One record per township and strike: an impact report joins the record of its township whose
 * first report is at most the window older, else it starts a new one. `reports` must be ordered by
 * township, then time; the outcome depends on nothing else, so every rebuild gives the same keys.
 */
export function compileRegister(reports: ImpactReport[]): AirstrikeRow[] {
  const records: AirstrikeRow[] = [];
  let group: ImpactReport[] = [];
  for (const report of reports) {
    const first = group[0];
    if (
      first !== undefined &&
      (first.township !== report.township || report.created_at - first.created_at > kWindowMs)
    ) {
      records.push(toRecord(group));
      group = [];
    }
    group.push(report);
  }
  if (group.length > 0) records.push(toRecord(group));
  return records;
}

export function myanmarYear(ms: number): number {
  return new Date(ms + kMyanmarOffsetMs).getUTCFullYear();
}

/** The airstrike register: compiled from impact reports when they changed, or on request. */
export class AirstrikeRegister {
  private readonly compiles = new KeyedSerial();

  constructor(private readonly ctx: ServiceContext) {}

  async list(rebuild: boolean): Promise<AirstrikesAnswer> {
    await this.compiles.run('register', async () => {
      const { db, clock } = this.ctx;
      const source = await impactMarker(db);
      const compiled = rebuild ? undefined : await compiledMarker(db);
      if (
        compiled !== undefined &&
        compiled.impacts === source.impacts &&
        Number(compiled.latest) === source.latest
      )
        return;
      const townships = compiled === undefined ? undefined : await this.changedTownships(compiled);
      await replaceRegister(
        db,
        compileRegister(await impactReports(db, townships)),
        source,
        clock.now(),
        townships,
      );
    });
    const rows = await listRegister(this.ctx.db);
    const events = rows.map((row): AirstrikeRecord => {
      const township = kTownshipById.get(row.township);
      return {
        key: row.key,
        township: row.township,
        name: township?.name ?? row.township,
        region: township?.region ?? '',
        at: toEpochSeconds(Number(row.at)),
        reporters: Number(row.reporters),
        reports: Number(row.reports),
        aircraft: row.aircraft,
        ...(row.zone === null ? {} : { zone: row.zone }),
        confirmed: Number(row.confirmed) === 1,
        hidden: Number(row.hidden ?? 0) === 1,
      };
    });
    const years = [...new Set(rows.map((row) => myanmarYear(Number(row.at))))].sort((a, b) => b - a);
    return { ok: true, events, years };
  }

  /**
   * Reports are only ever added, and a record depends on its township's reports alone: after new
   * reports only their townships are compiled again, so a register of years of strikes is not
   * rebuilt on the event loop for each one. Undefined (compile everything) when anything changed
   * elsewhere too: a ban, or a report stored with an older time by an instance whose clock lags.
   */
  private async changedTownships(compiled: { latest: number }): Promise<string[] | undefined> {
    const { db } = this.ctx;
    const townships = await townshipsReportedSince(db, Number(compiled.latest));
    const outside = await reportCountsOutside(db, townships);
    return townships.length > 0 && outside.now === outside.compiled ? townships : undefined;
  }

  async setHidden(key: string, hidden: boolean, by: string): Promise<SetAirstrikeHiddenAnswer> {
    const { db, clock } = this.ctx;
    if (!(await registerHasKey(db, key))) throw new ApiError(404, kServerErrors.notFound);
    await setHidden(db, key, hidden, by, clock.now());
    return { ok: true, key, hidden };
  }
}
