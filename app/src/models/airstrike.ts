import { isPlainObject, scalarText } from './lenient.ts';

/** The label of the group of records whose region is not known. */
export const kUnknownRegion = '(မသိ)';

/** Any JSON value as text (an object or list as its JSON text); `fallback` when absent or null. */
function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return scalarText(value) ?? JSON.stringify(value);
}

/** A number truncated to an integer; `fallback` for anything else. */
function truncatedOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** One record of the airstrike register, compiled by the server from impact reports. Immutable. */
export class Airstrike {
  readonly key: string;
  /** The township id. */
  readonly township: string;
  /** The township's display name. */
  readonly name: string;
  /** The region's display name; may be empty. */
  readonly region: string;
  /** When it happened (sent as unix seconds). */
  readonly at: Date;
  readonly reporters: number;
  /** Reports behind the record. */
  readonly reports: number;
  readonly aircraft: string;
  readonly zone: string | undefined;
  readonly confirmed: boolean;
  readonly hidden: boolean;

  private constructor(fields: Omit<Airstrike, 'year' | 'withHidden'>) {
    this.key = fields.key;
    this.township = fields.township;
    this.name = fields.name;
    this.region = fields.region;
    this.at = fields.at;
    this.reporters = fields.reporters;
    this.reports = fields.reports;
    this.aircraft = fields.aircraft;
    this.zone = fields.zone;
    this.confirmed = fields.confirmed;
    this.hidden = fields.hidden;
  }

  /** Reads one record leniently: every missing or mistyped value takes its default. */
  static fromJson(map: Record<string, unknown>): Airstrike {
    return new Airstrike({
      key: textOf(map.key, ''),
      township: textOf(map.township, ''),
      name: textOf(map.name, ''),
      region: textOf(map.region, ''),
      at: new Date(truncatedOr(map.at, 0) * 1000),
      reporters: truncatedOr(map.reporters, 1),
      reports: truncatedOr(map.reports, 1),
      aircraft: textOf(map.aircraft, 'unknown'),
      zone: map.zone === undefined || map.zone === null ? undefined : textOf(map.zone, ''),
      confirmed: map.confirmed === true,
      hidden: map.hidden === true,
    });
  }

  /** The calendar year of `at`, in local time. */
  get year(): number {
    return this.at.getFullYear();
  }

  withHidden(hidden: boolean): Airstrike {
    return new Airstrike({ ...this, hidden });
  }
}

/** What the register's list request answered. */
export interface StrikeRegister {
  records: Airstrike[];
  years: number[];
}

/** Reads the list answer: elements that are not objects, or years that are not numbers, are skipped. */
export function parseStrikeRegister(answer: Record<string, unknown>): StrikeRegister {
  const events = Array.isArray(answer.events) ? (answer.events as unknown[]) : [];
  const years = Array.isArray(answer.years) ? (answer.years as unknown[]) : [];
  return {
    records: events.filter(isPlainObject).map((event) => Airstrike.fromJson(event)),
    years: years.filter((y): y is number => typeof y === 'number' && Number.isFinite(y)).map(Math.trunc),
  };
}

/** One group of a tally: a region or a township. */
export interface StrikeTally {
  readonly label: string;
  readonly detail: string;
  /** Records in the group. */
  readonly count: number;
  /** Reports behind them. */
  readonly reports: number;
  readonly latest: Date;
}

/** Groups `records` by `keyOf`, in order of first appearance, then sorts by count, largest first. */
function tally(
  records: readonly Airstrike[],
  keyOf: (record: Airstrike) => string,
  describe: (key: string, first: Airstrike, group: readonly Airstrike[]) => { label: string; detail: string },
): StrikeTally[] {
  const groups = new Map<string, [Airstrike, ...Airstrike[]]>();
  for (const record of records) {
    const key = keyOf(record);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [record]);
    else group.push(record);
  }
  return [...groups]
    .map(([key, group]) => ({
      ...describe(key, group[0], group),
      count: group.length,
      reports: group.reduce((sum, r) => sum + r.reports, 0),
      latest: new Date(Math.max(...group.map((r) => r.at.getTime()))),
    }))
    .sort((a, b) => b.count - a.count);
}

/** Statistics over the records of one filter: totals and the tallies per region and township. */
export class StrikeStats {
  readonly totalStrikes: number;
  readonly totalReports: number;
  readonly townshipsHit: number;
  /** An empty region counts as one value. */
  readonly regionsHit: number;
  readonly byTownship: readonly StrikeTally[];
  readonly byRegion: readonly StrikeTally[];

  /** `year` is the filter the records were chosen by; undefined for all years. */
  constructor(
    readonly strikes: readonly Airstrike[],
    readonly year?: number,
  ) {
    this.totalStrikes = strikes.length;
    this.totalReports = strikes.reduce((sum, r) => sum + r.reports, 0);
    this.townshipsHit = new Set(strikes.map((r) => r.township)).size;
    this.regionsHit = new Set(strikes.map((r) => r.region)).size;
    this.byTownship = tally(
      strikes,
      (r) => r.township,
      (_key, first) => ({ label: first.name, detail: first.region }),
    );
    this.byRegion = tally(
      strikes,
      (r) => r.region,
      (region, _first, group) => ({
        label: region === '' ? kUnknownRegion : region,
        detail: `မြို့နယ် ${new Set(group.map((r) => r.township)).size} ခု`,
      }),
    );
  }
}

/** The records a filter shows: hidden ones only when asked for, and one year when one is chosen. */
export function filterStrikes(
  records: readonly Airstrike[],
  filter: { year: number | undefined; showHidden: boolean },
): StrikeStats {
  return new StrikeStats(
    records.filter(
      (r) => (filter.showHidden || !r.hidden) && (filter.year === undefined || r.year === filter.year),
    ),
    filter.year,
  );
}

/** The year still offered after a reload, or undefined (all years) when the server no longer has it. */
export function keptYear(year: number | undefined, years: readonly number[]): number | undefined {
  return year !== undefined && years.includes(year) ? year : undefined;
}
