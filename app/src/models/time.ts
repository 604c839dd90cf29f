/**
 * The app's two kinds of time. Alerts carry local date-times (`Date`, persisted as ISO-8601 text
 * without zone); acknowledgements and broadcasts carry whole seconds since the epoch. The brand
 * keeps a seconds value from ever being passed where a date or milliseconds are expected.
 */
export type EpochSeconds = number & { readonly __epochSeconds: true };

/** Whole seconds: a fraction is dropped; a value that is not finite gives 0. */
export function asEpochSeconds(n: number): EpochSeconds {
  return (Number.isFinite(n) ? Math.trunc(n) : 0) as EpochSeconds;
}

export function nowEpochSeconds(): EpochSeconds {
  return asEpochSeconds(Math.floor(Date.now() / 1000));
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "YYYY-MM-DDTHH:mm:ss.SSS", no zone designator. */
export function toLocalIso(d: Date): string {
  if (Number.isNaN(d.getTime())) throw new RangeError('toLocalIso: invalid date');
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

// Date, then an optional time, then an optional zone; extended ("2026-12-20T14:03:05.123") or
// basic ("20261220T140305") form. The engine's own Date.parse is not used: it reads some zone-less
// forms as UTC and accepts non-ISO text.
const kIsoPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Parses ISO-8601 date-time text. Without a zone designator the time is local; "Z" or an offset
 * is honoured. Anything that is not such text, or names a date or time that does not exist, gives
 * undefined. Fractions finer than a millisecond are dropped.
 */
export function parseLocalIso(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = kIsoPattern.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', utc, sign, oh = '0', om = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || Number(oh) > 23 || Number(om) > 59) return undefined;

  const out = new Date(0);
  if (utc === undefined && sign === undefined) {
    // setFullYear rather than the Date constructor, which maps years 0–99 to 1900–1999.
    out.setFullYear(year, month - 1, day);
    out.setHours(hour, minute, second, ms);
    return out;
  }
  out.setUTCFullYear(year, month - 1, day);
  out.setUTCHours(hour, minute, second, ms);
  const offsetMinutes = (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
  out.setTime(out.getTime() - offsetMinutes * 60_000);
  return out;
}

let lastMicros = 0;

/**
 * The present time in microseconds since the epoch, as decimal text. Strictly increasing within
 * the process, even for calls within one millisecond or after the clock is set back, because
 * locally made alert ids are built from it and two alerts must never share an id.
 */
export function nowMicros(): string {
  lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
  return String(lastMicros);
}
