import { isPlainObject } from './lenient.ts';

/** How a post concerns the watched townships: the aircraft is over one, or heading for one. */
export type EarLevel = 'near' | 'inbound';

/** A feed answer the phone will not use in part: one wrongly typed key discards all of it. */
export class EarFeedFormatError extends Error {}

function fail(key: string, value: unknown): never {
  throw new EarFeedFormatError(`EAR post "${key}" has the wrong kind: ${JSON.stringify(value)}`);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A text, number or boolean converted to text; `fallback` when absent. */
function convertedText(key: string, value: unknown, fallback: string): string {
  if (isAbsent(value)) return fallback;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return String(value);
  return fail(key, value);
}

/** Must be a text when present. */
function optionalString(key: string, value: unknown): string | undefined {
  if (isAbsent(value)) return undefined;
  return typeof value === 'string' ? value : fail(key, value);
}

function idList(key: string, value: unknown): readonly string[] {
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) return fail(key, value);
  return value.map((id: unknown) => convertedText(key, id, ''));
}

/** One post of the external early-warning network's feed, tagged by the server. Immutable. */
export class EarPost {
  readonly text: string;
  readonly aircraft: string | undefined;
  /** "high", "info", or anything else for a medium threat. */
  readonly threat: string;
  /** "takeoff", "land", "overfly" or another action, as received. */
  readonly action: string | undefined;
  /** A display time, shown as received. */
  readonly time: string | undefined;
  /** Where the aircraft is now. */
  readonly townships: readonly string[];
  /** Where it is heading. */
  readonly inbound: readonly string[];
  /** The channel the post came from. */
  readonly source: string;

  private constructor(fields: Omit<EarPost, 'levelFor' | 'affects' | 'isHigh' | 'isInfo'>) {
    this.text = fields.text;
    this.aircraft = fields.aircraft;
    this.threat = fields.threat;
    this.action = fields.action;
    this.time = fields.time;
    this.townships = fields.townships;
    this.inbound = fields.inbound;
    this.source = fields.source;
  }

  /** Reads one feed object; throws `EarFeedFormatError` for a key of the wrong kind. */
  static fromJson(map: Record<string, unknown>): EarPost {
    optionalString('from', map.from);
    return new EarPost({
      text: convertedText('text', map.text, '').trim(),
      aircraft: optionalString('aircraft', map.aircraft)?.trim(),
      threat: convertedText('threat', map.threat, 'unknown'),
      action: optionalString('action', map.action),
      time: optionalString('time', map.time)?.trim(),
      townships: idList('townships', map.townships),
      inbound: idList('inbound', map.inbound),
      source: convertedText('source', map.source, ''),
    });
  }

  /** "near" wins over "inbound" when a watched township is named in both lists. */
  levelFor(watched: ReadonlySet<string>): EarLevel | undefined {
    if (this.townships.some((id) => watched.has(id))) return 'near';
    if (this.inbound.some((id) => watched.has(id))) return 'inbound';
    return undefined;
  }

  affects(watched: ReadonlySet<string>): boolean {
    return this.levelFor(watched) !== undefined;
  }

  get isHigh(): boolean {
    return this.threat === 'high';
  }

  get isInfo(): boolean {
    return this.threat === 'info';
  }
}

/**
 * The posts of an `ear_feed.php` answer, in server order, blank ones dropped. Elements that are not
 * objects are skipped; anything else malformed throws `EarFeedFormatError`.
 */
export function parseEarFeed(body: unknown): EarPost[] {
  if (!isPlainObject(body)) throw new EarFeedFormatError('the EAR feed is not a JSON object');
  const posts = body.posts ?? [];
  if (!Array.isArray(posts)) throw new EarFeedFormatError('the EAR feed\'s "posts" is not a list');
  return posts
    .filter(isPlainObject)
    .map((map) => EarPost.fromJson(map))
    .filter((post) => post.text !== '');
}
