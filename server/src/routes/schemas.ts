import {
  kAircraftMotionIds,
  kAircraftTypeIds,
  kHeadingIds,
  kReportKinds,
  kTownships,
} from '@tarvik/contract';

/**
 * JSON schema fragments shared by the endpoints; Fastify compiles them once at start-up. Every text
 * and number a caller sends is bounded here, so both databases see the same inputs and refuse none:
 * PostgreSQL rejects a NUL in text and integers beyond int8, SQLite takes them.
 */

/**
 * No C0 or C1 control character (NUL included), no DEL and no half of a surrogate pair: names and ids
 * are typed or generated, never binary. A lone half has no UTF-8 form, and SQLite and PostgreSQL
 * each store a different replacement for it. Patterns are matched per code point, so whole emoji pass.
 */
const kPrintable = '^[^\\u0000-\\u001F\\u007F-\\u009F\\uD800-\\uDFFF]*$';

/** Free text of at most `maxLength` characters, without control characters. */
export function textSchema(maxLength: number) {
  return { type: 'string', maxLength, pattern: kPrintable } as const;
}

/** A whole number within bounds that every column type holds. */
export function integerSchema(minimum: number, maximum: number) {
  return { type: 'integer', minimum, maximum } as const;
}

/** Seconds since the epoch, as phones send them: int4's range is ample until 2038 and refuses nonsense like 1e300. */
export const kEpochSecondsSchema = integerSchema(0, 2 ** 31 - 1);

const kTownshipIdPattern = '^[a-z][a-z0-9-]{0,39}$';
/** Only gazetteer ids: a report or flag for a township no phone can watch would reach no one. */
export const kTownshipIdSchema = { type: 'string', enum: kTownships.map((t) => t.id) } as const;
/**
 * A watched list. A malformed entry is refused; a well-formed id this server's gazetteer lacks (a
 * phone built with a newer table) is dropped by the registration, so the rest of it still counts.
 */
export const kTownshipListSchema = {
  type: 'array',
  maxItems: 300,
  items: { type: 'string', pattern: kTownshipIdPattern },
} as const;
/** A township id, or the empty text a phone sends for an alert without one. */
export const kOptionalTownshipIdSchema = { type: 'string', enum: ['', ...kTownshipIdSchema.enum] } as const;
export const kIdTokenSchema = textSchema(4096);
/** Phones omit an empty device id; an empty one from an older build means the same. */
export const kDeviceIdSchema = { type: 'string', pattern: '^[A-Za-z0-9_-]{0,64}$' } as const;
export const kNameSchema = textSchema(64);
export const kAppVersionSchema = integerSchema(0, 2_100_000_000);

export const kAircraftSchema = { type: 'string', enum: kAircraftTypeIds } as const;
export const kHeadingSchema = { type: 'string', enum: kHeadingIds } as const;
export const kMotionSchema = { type: 'string', enum: kAircraftMotionIds } as const;
export const kKindSchema = { type: 'string', enum: kReportKinds } as const;

/** A POST body: exactly the listed fields plus the caller's `idToken`. */
export function postBody(properties: Record<string, object>, required: string[] = []) {
  return {
    type: 'object',
    additionalProperties: false,
    required,
    properties: { ...properties, idToken: kIdTokenSchema },
  } as const;
}

const kErrorAnswerSchema = {
  type: 'object',
  required: ['ok', 'error'],
  properties: { ok: { type: 'boolean' }, error: { type: 'string' }, detail: { type: 'string' } },
} as const;

/** For streamed answers: only failures are JSON. */
export const kErrorAnswers = { '4xx': kErrorAnswerSchema, '5xx': kErrorAnswerSchema } as const;

/** An endpoint whose body is optional: a request without one is treated as `{}`. */
export function defaultToEmptyBody(request: { body: unknown }, _reply: unknown, next: () => void): void {
  request.body ??= {};
  next();
}

/** The answer schemas of a route: its own on success, the error envelope otherwise. */
export function answers(ok: object) {
  return { 200: ok, '4xx': kErrorAnswerSchema, '5xx': kErrorAnswerSchema } as const;
}

export function okObject(properties: Record<string, object>) {
  return {
    type: 'object',
    required: ['ok', ...Object.keys(properties)],
    properties: { ok: { type: 'boolean' }, ...properties },
  } as const;
}

export const kRoleAnswerSchema = okObject({ role: { type: 'string' }, banned: { type: 'boolean' } });
