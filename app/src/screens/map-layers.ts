// What the map draws, worked out from the state without a map: every layer as plain shapes in the
// order they are drawn, so the rules are tested without Leaflet and the view only turns shapes into layers.
import { kAirBases, type AirBase } from '../data/airbases.ts';
import { kTownshipById, type Township } from '../data/townships.ts';
import { kAircraftDisplay, type Alert } from '../models/alert.ts';
import { bearingRad, haversineKm } from '../models/geo.ts';
import { nearest, type CompassHeading } from '../widgets/compass-model.ts';

export type LatLng = readonly [lat: number, lng: number];

/** The fields of an EAR post the map reads. */
export interface MapEarPost {
  readonly threat: string;
  readonly townships: readonly string[];
  readonly inbound: readonly string[];
}

export interface MapLayerSwitches {
  readonly reach: boolean;
  readonly ear: boolean;
  readonly hotZone: boolean;
}

export interface MapInput {
  /** The live feed; only active alerts are drawn. */
  readonly feed: readonly Alert[];
  readonly history: readonly Alert[];
  readonly homeId: string | undefined;
  readonly posts: readonly MapEarPost[];
  readonly layers: MapLayerSwitches;
  /** The present time; the clock when left out. */
  readonly now?: number;
}

export const kColors = {
  accent: '#35C4FF',
  danger: '#FF4D4D',
  caution: '#FFC53D',
  orange: '#FF9500',
  darkOrange: '#FF8C00',
  yellow: '#FFD60A',
  muted: '#8A97A8',
} as const;

export interface CircleShape {
  /** What the circle shows; also its class on the map. */
  readonly kind: 'reach-ring' | 'ear-spotted' | 'hot-zone' | 'impact';
  readonly center: LatLng;
  readonly radiusM: number;
  readonly color: string;
  readonly weight: number;
  readonly opacity: number;
  /** Undefined: an outline only. */
  readonly fillOpacity?: number;
}

export interface LineShape {
  readonly kind: 'reach-line' | 'ear-heading';
  readonly points: readonly [LatLng, LatLng];
  readonly color: string;
  readonly weight: number;
  readonly opacity: number;
}

export type PinIcon = 'my-location' | 'aircraft' | 'crosshair' | 'takeoff' | 'warning' | 'circling';

export interface PinShape {
  readonly kind: 'home' | 'ear-spotted' | 'ear-inbound' | 'airbase' | 'sighting' | 'impact';
  readonly at: LatLng;
  readonly label: string;
  readonly color: string;
  /** Undefined for the impact marker, which shows a large "💥" under its label. */
  readonly icon?: PinIcon;
  readonly size: readonly [width: number, height: number];
}

export interface ReachEntry {
  readonly base: AirBase;
  /** Localization key of the compass word from home to the base. */
  readonly dir: CompassWord;
  readonly km: number;
  readonly min: number;
}

export type BottomBar =
  | { readonly kind: 'no-hot-zone' }
  | { readonly kind: 'hot-zone-stats'; readonly count: number }
  | { readonly kind: 'no-active-alert' };

export interface MapPicture {
  readonly camera: { readonly center: LatLng; readonly zoom: number };
  readonly circles: readonly CircleShape[];
  readonly lines: readonly LineShape[];
  readonly pins: readonly PinShape[];
  /** Only with the reach layer on: the nearest bases, or none without a home point. */
  readonly basePanel?: { readonly nearest: readonly ReachEntry[] } | { readonly needsHome: true };
  readonly bottomBar?: BottomBar;
}

const kKmPerJetMinute = 12.5;
const kDayMs = 86_400_000;
const kHotZoneDays = 14;

/** Minutes a jet at 750 km/h needs for `km`; halves round up. */
export function jetMinutes(km: number): number {
  return Math.round(km / kKmPerJetMinute);
}

/** The localisation key of each compass direction. */
const kCompassWords = {
  n: 'north',
  ne: 'northeast',
  e: 'east',
  se: 'southeast',
  s: 'south',
  sw: 'southwest',
  w: 'west',
  nw: 'northwest',
} as const satisfies Record<CompassHeading, string>;
export type CompassWord = (typeof kCompassWords)[keyof typeof kCompassWords];

/** The compass word of a bearing in degrees clockwise from north (any range). */
export function compassWord(bearingDeg: number): CompassWord {
  return kCompassWords[nearest(bearingDeg)];
}

/** Pins, reach lines and the base panel take the colour of the jet minutes. */
export function timeColor(min: number): string {
  if (min <= 10) return kColors.danger;
  if (min <= 20) return kColors.orange;
  if (min <= 30) return kColors.yellow;
  return kColors.muted;
}

/** The shift of an impact marker into the named quarter of its township, in degrees. */
export const ImpactZone = {
  offset(zone: string | undefined): LatLng {
    switch (zone) {
      case 'n':
        return [0.014, 0];
      case 's':
        return [-0.014, 0];
      case 'e':
        return [0, 0.014];
      case 'w':
        return [0, -0.014];
      default:
        return [0, 0];
    }
  },
};

function pointOf(t: Township): LatLng {
  return [t.lat, t.lng];
}

function impactPoint(township: Township, zone: string | undefined): LatLng {
  const [dLat, dLng] = ImpactZone.offset(zone);
  return [township.lat + dLat, township.lng + dLng];
}

export function mapCamera(home: Township | undefined): MapPicture['camera'] {
  return home === undefined ? { center: [21.0, 96.2], zoom: 6 } : { center: pointOf(home), zoom: 8 };
}

/** Every base with its distance and jet minutes from home, nearest first (ties keep table order). */
export function reachList(home: Township): ReachEntry[] {
  return kAirBases
    .map((base) => {
      const km = haversineKm(home.lat, home.lng, base.lat, base.lng);
      const bearing = (bearingRad(home.lat, home.lng, base.lat, base.lng) * 180) / Math.PI;
      return { base, dir: compassWord(bearing), km, min: jetMinutes(km) };
    })
    .sort((a, b) => a.km - b.km);
}

/** Township id to score over the last 14 whole days: an impact adds 2, anything else 1, per township named. */
export function heatMap(history: readonly Alert[], now: number): Map<string, number> {
  const scores = new Map<string, number>();
  for (const alert of history) {
    if (alert.isAllClear) continue;
    if (Math.trunc((now - alert.createdAt.getTime()) / kDayMs) > kHotZoneDays) continue;
    for (const id of alert.townships) {
      if (!kTownshipById.has(id)) continue;
      scores.set(id, (scores.get(id) ?? 0) + (alert.isImpact ? 2 : 1));
    }
  }
  return scores;
}

export function hotZoneRadiusKm(score: number): number {
  return 6 + 1.4 * Math.min(score, 8);
}

export function hotZoneColor(score: number): string {
  if (score < 3) return kColors.caution;
  if (score < 6) return kColors.darkOrange;
  return kColors.danger;
}

export interface EarLayers {
  readonly spotted: ReadonlyMap<string, Township>;
  /** Townships aircraft head for that no post marks as spotted. */
  readonly inbound: ReadonlyMap<string, Township>;
  readonly lines: readonly (readonly [LatLng, LatLng])[];
}

/** Spotted and inbound townships of the high-threat posts, and a line from each post's centroid to its targets. */
export function earLayers(posts: readonly MapEarPost[]): EarLayers {
  const spotted = new Map<string, Township>();
  const inbound = new Map<string, Township>();
  const lines: [LatLng, LatLng][] = [];
  const known = (ids: readonly string[]) =>
    ids.map((id) => kTownshipById.get(id)).filter((t): t is Township => t !== undefined);
  for (const post of posts) {
    if (post.threat !== 'high') continue;
    const here = known(post.townships);
    const targets = known(post.inbound);
    for (const t of here) spotted.set(t.id, t);
    for (const t of targets) inbound.set(t.id, t);
    if (here.length === 0 || targets.length === 0) continue;
    const centroid: LatLng = [
      here.reduce((sum, t) => sum + t.lat, 0) / here.length,
      here.reduce((sum, t) => sum + t.lng, 0) / here.length,
    ];
    for (const t of targets) lines.push([centroid, pointOf(t)]);
  }
  for (const id of spotted.keys()) inbound.delete(id);
  return { spotted, inbound, lines };
}

function reachShapes(home: Township, reach: readonly ReachEntry[]) {
  const ringColors = [kColors.danger, kColors.orange, kColors.yellow];
  const rings: CircleShape[] = [10, 20, 30].map((minutes, i) => ({
    kind: 'reach-ring',
    center: pointOf(home),
    radiusM: minutes * kKmPerJetMinute * 1000,
    color: ringColors[i]!,
    weight: 1.4,
    opacity: 0.6,
  }));
  const lines: LineShape[] = reach.slice(0, 6).map((r) => ({
    kind: 'reach-line',
    points: [pointOf(home), [r.base.lat, r.base.lng]],
    color: timeColor(r.min),
    weight: 1.5,
    opacity: 0.5,
  }));
  return { rings, lines };
}

function basePins(reach: readonly ReachEntry[] | undefined): PinShape[] {
  if (reach === undefined) {
    return kAirBases.map((base) => ({
      kind: 'airbase',
      at: [base.lat, base.lng],
      label: `🛩️ ${base.name}`,
      color: kColors.danger,
      icon: 'takeoff',
      size: [130, 52],
    }));
  }
  return reach.slice(0, 10).map(({ base, min }) => ({
    kind: 'airbase',
    at: [base.lat, base.lng],
    label: `🛩️ ${base.name} · ${min}မ`,
    color: timeColor(min),
    icon: 'takeoff',
    size: [160, 52],
  }));
}

function earShapes(ear: EarLayers) {
  const lines: LineShape[] = ear.lines.map((points) => ({
    kind: 'ear-heading',
    points,
    color: kColors.yellow,
    weight: 2.5,
    opacity: 0.6,
  }));
  const circles: CircleShape[] = [...ear.spotted.values()].map((t) => ({
    kind: 'ear-spotted',
    center: pointOf(t),
    radiusM: 11_000,
    color: kColors.orange,
    weight: 1.2,
    opacity: 0.6,
    fillOpacity: 0.14,
  }));
  const pins: PinShape[] = [
    ...[...ear.spotted.values()].map((t): PinShape => ({
      kind: 'ear-spotted',
      at: pointOf(t),
      label: `${t.name} ✈️`,
      color: kColors.orange,
      icon: 'aircraft',
      size: [150, 56],
    })),
    ...[...ear.inbound.values()].map((t): PinShape => ({
      kind: 'ear-inbound',
      at: pointOf(t),
      label: `${t.name} →`,
      color: kColors.yellow,
      icon: 'crosshair',
      size: [150, 56],
    })),
  ];
  return { lines, circles, pins };
}

function hotZoneCircles(scores: ReadonlyMap<string, number>): CircleShape[] {
  return [...scores].map(([id, score]) => {
    const color = hotZoneColor(score);
    return {
      kind: 'hot-zone',
      center: pointOf(kTownshipById.get(id)!),
      radiusM: hotZoneRadiusKm(score) * 1000,
      color,
      weight: 1,
      opacity: 0.6,
      fillOpacity: 0.28,
    };
  });
}

/** The active alerts with a known first township, in feed order. */
function placedAlerts(feed: readonly Alert[], now: number) {
  return feed.flatMap((alert) => {
    const township = kTownshipById.get(alert.primaryTownship);
    return now < alert.expiresAt.getTime() && township !== undefined ? [{ alert, township }] : [];
  });
}

function alertShapes(placed: ReturnType<typeof placedAlerts>, impactLabel: string) {
  const impacts = placed.filter(({ alert }) => alert.isImpact);
  const circles: CircleShape[] = impacts.map(({ alert, township }) => ({
    kind: 'impact',
    center: impactPoint(township, alert.zone),
    radiusM: 2500,
    color: kColors.danger,
    weight: 2,
    opacity: 0.8,
    fillOpacity: 0.22,
  }));
  const sightings: PinShape[] = placed
    .filter(({ alert }) => !alert.isImpact)
    .map(({ alert, township }) => ({
      kind: 'sighting',
      at: pointOf(township),
      label:
        `${kAircraftDisplay[alert.aircraftType].emoji} ${township.name}` +
        (alert.waveCount >= 2 ? ' 🔄ဝဲ' : ''),
      color: alert.level === 'alert' ? kColors.danger : kColors.caution,
      icon: alert.waveCount < 2 ? 'warning' : 'circling',
      size: [150, 64],
    }));
  const impactPins: PinShape[] = impacts.map(({ alert, township }) => ({
    kind: 'impact',
    at: impactPoint(township, alert.zone),
    label: `${impactLabel} • ${township.name}`,
    color: kColors.danger,
    size: [170, 64],
  }));
  return { circles, pins: [...sightings, ...impactPins] };
}

/** The whole picture for one rendering; `text` gives the interface words by key. */
export function buildMapPicture(input: MapInput, text: (key: string) => string): MapPicture {
  const { layers, now = Date.now() } = input;
  const home = input.homeId === undefined ? undefined : kTownshipById.get(input.homeId);
  const reach = layers.reach && home !== undefined ? reachList(home) : undefined;
  const circles: CircleShape[] = [];
  const lines: LineShape[] = [];
  const pins: PinShape[] = [];

  if (reach !== undefined && home !== undefined) {
    const shapes = reachShapes(home, reach);
    circles.push(...shapes.rings);
    lines.push(...shapes.lines);
  }
  if (layers.ear) {
    const shapes = earShapes(earLayers(input.posts));
    lines.push(...shapes.lines);
    circles.push(...shapes.circles);
    pins.push(...shapes.pins);
  }
  if (layers.reach) pins.push(...basePins(reach));
  const scores = layers.hotZone ? heatMap(input.history, now) : undefined;
  if (scores !== undefined) circles.push(...hotZoneCircles(scores));

  const placed = placedAlerts(input.feed, now);
  const alerts = alertShapes(placed, text('impact'));
  circles.push(...alerts.circles);
  if (home !== undefined) {
    const label = text('you');
    pins.push({
      kind: 'home',
      at: pointOf(home),
      label,
      color: kColors.accent,
      icon: 'my-location',
      size: [90, 60],
    });
  }
  pins.push(...alerts.pins);

  return {
    camera: mapCamera(home),
    circles,
    lines,
    pins,
    basePanel: layers.reach
      ? reach === undefined
        ? { needsHome: true }
        : { nearest: reach.slice(0, 5) }
      : undefined,
    bottomBar: bottomBar(
      layers,
      scores,
      input.feed.some((a) => now < a.expiresAt.getTime()),
    ),
  };
}

function bottomBar(
  layers: MapLayerSwitches,
  scores: ReadonlyMap<string, number> | undefined,
  anyActive: boolean,
): BottomBar | undefined {
  if (scores !== undefined && !layers.reach) {
    return scores.size === 0 ? { kind: 'no-hot-zone' } : { kind: 'hot-zone-stats', count: scores.size };
  }
  if (!anyActive && !layers.reach) return { kind: 'no-active-alert' };
  return undefined;
}
