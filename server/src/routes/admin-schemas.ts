import { okObject } from './schemas.ts';

/**
 * Answer schemas of the administration endpoints. Fastify writes only the listed keys, so nothing
 * a query happens to select (a device id, a push token) can reach the dashboard by accident.
 */

const kText = { type: 'string' } as const;
const kInteger = { type: 'integer' } as const;
const kNumber = { type: 'number' } as const;
const kBoolean = { type: 'boolean' } as const;
const kNullableInteger = { type: ['integer', 'null'] } as const;
const list = (items: object) => ({ type: 'array', items }) as const;
const object = (properties: Record<string, object>, optional: string[] = []) =>
  ({
    type: 'object',
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
    properties,
  }) as const;

export const kVerifyAnswerSchema = okObject({ uid: kText, role: kText, verified: kBoolean });

export const kUsersAnswerSchema = okObject({
  users: list(
    object({
      uid: kText,
      name: kText,
      role: kText,
      banned: kBoolean,
      verified: kBoolean,
      reports: kInteger,
      invite: kText,
      lastSeen: kInteger,
    }),
  ),
  total: kInteger,
});

/** Listing and generating share one script, so its answer is one of two shapes. */
export const kInviteAnswerSchema = {
  type: 'object',
  required: ['ok'],
  properties: {
    ok: kBoolean,
    code: kText,
    recent: list(
      object({ code: kText, used: kBoolean, uid: kText, name: kText, at: kInteger, usedAt: kInteger }, [
        'usedAt',
      ]),
    ),
    total: kInteger,
    redeemed: kInteger,
  },
} as const;

export const kBroadcastAnswerSchema = okObject({ alertId: kText, devicesTargeted: kInteger });
export const kTestSirenAnswerSchema = okObject({ alertId: kText, sent: kInteger });

export const kStatsAnswerSchema = okObject({ byRegion: list(object({ region: kText, users: kInteger })) });

const kOemRow = object({ oem: kText, acks: kInteger, sirens: kInteger });

/** Report and EAR threats share one list; each key is present for the kind that has it. */
const kThreat = object(
  {
    src: kText,
    township: kText,
    name: kText,
    region: kText,
    wave: kInteger,
    lat: kNumber,
    lng: kNumber,
    aircraft: kText,
    action: kText,
    confirmed: kBoolean,
    at: kInteger,
  },
  ['township', 'wave', 'lat', 'lng', 'action', 'confirmed'],
);

/** The test siren block is absent until one was sent. */
export const kOverviewAnswerSchema = object(
  {
    ok: kBoolean,
    counts: object({
      users: kInteger,
      reporters: kInteger,
      reportsToday: kInteger,
      threats: kInteger,
      banned: kInteger,
    }),
    threats: list(kThreat),
    activity: list(object({ type: kText, icon: kText, title: kText, sub: kText, at: kInteger }, ['sub'])),
    delivery: object({
      alerts: list(
        object({
          alertId: kText,
          township: kText,
          subs: kInteger,
          acks: kInteger,
          sirens: kInteger,
          at: kInteger,
          medianMs: kNullableInteger,
          p95Ms: kNullableInteger,
          within10s: kNumber,
          within60s: kNumber,
          viaHub: kInteger,
          viaFcm: kInteger,
        }),
      ),
      byOem: list(kOemRow),
    }),
    versions: object({
      latest: kInteger,
      onLatest: kInteger,
      total: kInteger,
      active24h: kInteger,
      list: list(object({ v: kInteger, count: kInteger })),
    }),
    testSiren: object({ alertId: kText, at: kInteger, sent: kInteger, acks: kInteger, byOem: list(kOemRow) }),
  },
  ['testSiren'],
);

/** The list, or the outcome of a hide or unhide. */
export const kAirstrikesAnswerSchema = {
  type: 'object',
  required: ['ok'],
  properties: {
    ok: kBoolean,
    events: list(
      object(
        {
          key: kText,
          township: kText,
          name: kText,
          region: kText,
          at: kInteger,
          reporters: kInteger,
          reports: kInteger,
          aircraft: kText,
          zone: kText,
          confirmed: kBoolean,
          hidden: kBoolean,
        },
        ['zone'],
      ),
    ),
    years: list(kInteger),
    key: kText,
    hidden: kBoolean,
  },
} as const;
