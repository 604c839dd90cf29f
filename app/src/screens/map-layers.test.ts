/*
 * Checks the map rules as plain data: helper functions are called directly, and whole pictures are
 * built from small inputs and compared as lists of circles, lines, pins, panel and bottom bar. A
 * fixed present time is handed to the code, so expiry and the day window don't depend on when the
 * tests run. Township positions and base distances are read from the app's own tables rather than
 * copied here, while radii, colours, list lengths and label layout are written out. Several
 * expected lists are compared in order, because the picture's order is the drawing order.
 */
import { describe, expect, it } from 'vitest';
import { anAlert } from '../../test/services/fixtures.ts';
import { kAirBases } from '../data/airbases.ts';
import { kTownshipById } from '../data/townships.ts';
import type { AlertFields } from '../models/alert.ts';
import {
  buildMapPicture,
  compassWord,
  earLayers,
  heatMap,
  hotZoneColor,
  hotZoneRadiusKm,
  jetMinutes,
  kColors,
  reachList,
  timeColor,
  type MapEarPost,
  type MapInput,
} from './map-layers.ts';

const kNow = new Date(2026, 11, 20, 12, 0, 0).getTime();
const kHour = 3_600_000;
/**
 * Stands in for the localisation lookup: 'you' comes back as '[you]', so an assertion shows which
 * key was asked for without depending on a language.
 */
const text = (key: string) => `[${key}]`;

function twp(id: string) {
  const t = kTownshipById.get(id);
  // A misspelt id fails here by name instead of as an undefined coordinate later on.
  if (t === undefined) throw new Error(`no township ${id}`);
  return t;
}

/**
 * The alert lives 15 minutes from its creation, so 0 hours ago is active and 1 hour ago expired 45
 * minutes before kNow. The given fields are spread last and can override even the two dates.
 */
function alertAt(hoursAgo: number, fields: Partial<AlertFields> = {}) {
  const createdAt = new Date(kNow - hoursAgo * kHour);
  return anAlert({ createdAt, expiresAt: new Date(createdAt.getTime() + 900_000), ...fields });
}

/**
 * Starts from an empty state with only the EAR layer on. The merge is shallow: a test that passes
 * layers replaces all three switches, so it has to name each one.
 */
function picture(input: Partial<MapInput>) {
  return buildMapPicture(
    {
      feed: [],
      history: [],
      homeId: undefined,
      posts: [],
      layers: { reach: false, ear: true, hotZone: false },
      now: kNow,
      ...input,
    },
    text,
  );
}

const high = (townships: string[], inbound: string[] = []): MapEarPost => ({
  threat: 'high',
  townships,
  inbound,
});

describe('jet minutes and their colour', () => {
  it.each([
    [125, 10, kColors.danger],
    [131.25, 11, kColors.orange],
    [250, 20, kColors.orange],
    [262.5, 21, kColors.yellow],
    [375, 30, kColors.yellow],
    [390, 31, kColors.muted],
  ])('%f km takes %i minutes', (km, min, color) => {
    // 131.25 km is exactly 10.5 minutes and rounds up to 11, which already leaves the danger band.
    // The colour follows the rounded minutes, not the distance.
    expect(jetMinutes(km)).toBe(min);
    expect(timeColor(min)).toBe(color);
  });
});

describe('compass words', () => {
  it.each([
    [0, 'north'],
    [22.4, 'north'],
    [22.5, 'northeast'],
    [90, 'east'],
    [180, 'south'],
    [337.5, 'north'],
    [-90, 'west'],
    [-22.6, 'northwest'],
  ])('%f° reads %s', (deg, word) => {
    // A bearing halfway between two words goes to the clockwise one: 22.5 is northeast and 337.5
    // is north. Negative bearings wrap round, so -22.6 equals 337.4 and stays northwest.
    expect(compassWord(deg)).toBe(word);
  });
});

describe('airbase reach', () => {
  it('lists every base nearest first, with the bearing from home', () => {
    const home = twp('monywa');
    const reach = reachList(home);
    expect(reach).toHaveLength(kAirBases.length);
    const kms = reach.map((r) => r.km);
    // The copy matters because sort works in place; sorting kms itself would compare the array
    // with itself and pass in any order.
    expect(kms).toEqual([...kms].sort((a, b) => a - b));
    // Kengtung lies far to the east-south-east of Monywa, Myitkyina to the north-north-east.
    expect(reach.find((r) => r.base.id === 'kengtung')?.dir).toBe('east');
    expect(reach.find((r) => r.base.id === 'myitkyina')?.dir).toBe('northeast');
  });

  it('draws three rings, six lines to the nearest bases, ten base pins and five panel rows', () => {
    const p = picture({ homeId: 'monywa', layers: { reach: true, ear: false, hotZone: false } });
    const rings = p.circles.filter((c) => c.kind === 'reach-ring');
    // Each radius is minutes times 12.5 km: 10, 20 and 30 minutes give 125, 250 and 375 km,
    // matching the limits of the colour bands.
    expect(rings.map((c) => [c.radiusM, c.color])).toEqual([
      [125_000, kColors.danger],
      [250_000, kColors.orange],
      [375_000, kColors.yellow],
    ]);
    expect(rings.every((c) => c.fillOpacity === undefined)).toBe(true);
    const nearest = reachList(twp('monywa'));
    // The second point of a reach line is the base; the first is home.
    expect(p.lines.map((l) => l.points[1])).toEqual(nearest.slice(0, 6).map((r) => [r.base.lat, r.base.lng]));
    const bases = p.pins.filter((pin) => pin.kind === 'airbase');
    expect(bases.map((b) => b.label)).toEqual(
      nearest.slice(0, 10).map((r) => `🛩️ ${r.base.name} · ${r.min}မ`),
    );
    expect(p.basePanel).toEqual({ nearest: nearest.slice(0, 5) });
    // The feed is empty here, yet no quiet message appears, because the reach layer suppresses the
    // bottom bar.
    expect(p.bottomBar).toBeUndefined();
  });

  it('without a home township: the country camera, no home pin, 18 red base pins and the hint', () => {
    const p = picture({ layers: { reach: true, ear: false, hotZone: false } });
    expect(p.camera).toEqual({ center: [21.0, 96.2], zoom: 6 });
    expect(p.pins.some((pin) => pin.kind === 'home')).toBe(false);
    const bases = p.pins.filter((pin) => pin.kind === 'airbase');
    // With no home there are no distances, so the pins follow table order, carry no minutes and
    // aren't cut to ten.
    expect(bases.map((b) => [b.label, b.color])).toEqual(
      kAirBases.map((b) => [`🛩️ ${b.name}`, kColors.danger]),
    );
    expect(p.circles).toEqual([]);
    expect(p.basePanel).toEqual({ needsHome: true });
  });

  it('with a home township the camera centres on it at zoom 8 and the home pin is drawn', () => {
    const p = picture({ homeId: 'sagaing' });
    expect(p.camera).toEqual({ center: [twp('sagaing').lat, twp('sagaing').lng], zoom: 8 });
    expect(p.pins.filter((pin) => pin.kind === 'home').map((pin) => pin.label)).toEqual(['[you]']);
    // An unknown id counts as no home.
    expect(picture({ homeId: 'atlantis' }).camera.zoom).toBe(6);
  });
});

describe('impacts and sightings from the live feed', () => {
  it('shifts an impact into the named quarter and keeps a zoneless one at the township centre', () => {
    const { lat, lng } = twp('monywa');
    const p = picture({
      feed: [
        alertAt(0, { id: 'e', isImpact: true, zone: 'e' }),
        alertAt(0, { id: 'c', isImpact: true }),
        alertAt(0, { id: 'n', isImpact: true, zone: 'n' }),
      ],
    });
    const impacts = p.circles.filter((c) => c.kind === 'impact');
    // Exact equality works on these decimals because the expectation does the same addition as the
    // code. The order e, c, n is feed order.
    expect(impacts.map((c) => c.center)).toEqual([
      [lat, lng + 0.014],
      [lat, lng],
      [lat + 0.014, lng],
    ]);
    expect(impacts[0]).toMatchObject({ radiusM: 2500, color: kColors.danger, fillOpacity: 0.22 });
    const pins = p.pins.filter((pin) => pin.kind === 'impact');
    // Pin and circle must shift together, or the label would stand beside its own impact.
    expect(pins.map((pin) => pin.at)).toEqual(impacts.map((c) => c.center));
    expect(pins[0]!.label).toBe(`[impact] • ${twp('monywa').name}`);
  });

  it('pins active sightings by level and wave count, and leaves out expired and unknown ones', () => {
    // The last alert is dropped although it also names monywa: only the first township places an
    // alert, and an unknown one isn't replaced by the next.
    const p = picture({
      feed: [
        alertAt(0, { id: 'a', level: 'alert', aircraftType: 'mi35', townships: ['sagaing'] }),
        alertAt(0, { id: 'b', level: 'info', waveCount: 3 }),
        alertAt(1, { id: 'expired' }),
        alertAt(0, { id: 'nowhere', townships: ['atlantis', 'monywa'] }),
      ],
    });
    const pins = p.pins.filter((pin) => pin.kind === 'sighting');
    expect(pins.map((pin) => [pin.label, pin.color, pin.icon])).toEqual([
      [`🚁 ${twp('sagaing').name}`, kColors.danger, 'warning'],
      [`✈️ ${twp('monywa').name} 🔄ဝဲ`, kColors.caution, 'circling'],
    ]);
  });
});

describe('hot zones', () => {
  it.each([
    ['14 days 23 hours', 14 * 24 + 23, 1],
    ['15 days', 15 * 24, 0],
  ])('an alert %s old counts %i', (_, hours, count) => {
    // Age is cut to whole days: 359 hours is 14 days and still counts, 360 hours is 15 and
    // doesn't. These alerts expired long ago, which the heat map ignores.
    expect(heatMap([alertAt(hours)], kNow).size).toBe(count);
  });

  it('scores an impact 2 and a sighting 1 for every township named, never an all-clear', () => {
    const scores = heatMap(
      [
        alertAt(1, { id: 'i', isImpact: true, townships: ['monywa', 'sagaing', 'atlantis'] }),
        alertAt(2, { id: 's', townships: ['monywa'] }),
        alertAt(3, { id: 'c', isAllClear: true, townships: ['monywa'] }),
      ],
      kNow,
    );
    // Monywa gets 2 from the impact and 1 from the sighting. The unknown id gets no entry, which
    // matters because the circles look up each scored id without a check.
    expect([...scores]).toEqual([
      ['monywa', 3],
      ['sagaing', 2],
    ]);
  });

  it('caps the circle at a score of 8 and colours by score', () => {
    expect(hotZoneRadiusKm(1)).toBeCloseTo(7.4);
    // A score of 12 counts as 8, so the radius is 6 + 1.4 × 8 = 17.2 km.
    expect(hotZoneRadiusKm(12)).toBeCloseTo(17.2);
    expect(hotZoneRadiusKm(8)).toBe(hotZoneRadiusKm(12));
    expect([2, 3, 5, 6, 12].map(hotZoneColor)).toEqual([
      kColors.caution,
      kColors.darkOrange,
      kColors.darkOrange,
      kColors.danger,
      kColors.danger,
    ]);
  });

  it('draws the scored townships and says how many in the bottom bar', () => {
    // Six impacts at 2 points each bring their one township to 12, past the radius cap and into
    // the danger colour.
    const impacts = Array.from({ length: 6 }, (_, i) => alertAt(30 + i, { id: `i${i}`, isImpact: true }));
    const p = picture({ history: impacts, layers: { reach: false, ear: false, hotZone: true } });
    const zones = p.circles.filter((c) => c.kind === 'hot-zone');
    expect(zones).toHaveLength(1);
    expect(zones[0]!.radiusM).toBeCloseTo(17_200);
    expect(zones[0]!.color).toBe(kColors.danger);
    // The count is of scored townships, not of alerts, hence 1 for six impacts.
    expect(p.bottomBar).toEqual({ kind: 'hot-zone-stats', count: 1 });
    expect(picture({ layers: { reach: false, ear: false, hotZone: true } }).bottomBar).toEqual({
      kind: 'no-hot-zone',
    });
  });
});

describe('EAR layers', () => {
  it('marks a spotted township over an inbound one and keeps the line already drawn to it', () => {
    // Sagaing is inbound in the first post and spotted in the second. Spotted ids are removed from
    // inbound after all posts are read, so post order doesn't decide the marking, and lines
    // already collected remain.
    const ear = earLayers([high(['monywa'], ['sagaing', 'atlantis']), high(['sagaing'])]);
    expect([...ear.spotted.keys()]).toEqual(['monywa', 'sagaing']);
    expect([...ear.inbound.keys()]).toEqual([]);
    expect(ear.lines).toEqual([
      [
        [twp('monywa').lat, twp('monywa').lng],
        [twp('sagaing').lat, twp('sagaing').lng],
      ],
    ]);
  });

  it('starts lines at the centroid of the known spotted townships', () => {
    const [a, b] = [twp('monywa'), twp('sagaing')];
    const ear = earLayers([high(['monywa', 'sagaing', 'atlantis'], ['shwebo'])]);
    // Unknown ids are filtered out before averaging, so the sum is divided by 2, not 3.
    expect(ear.lines[0]![0][0]).toBeCloseTo((a.lat + b.lat) / 2);
    expect(ear.lines[0]![0][1]).toBeCloseTo((a.lng + b.lng) / 2);
    expect([...ear.inbound.keys()]).toEqual(['shwebo']);
  });

  it('draws no line for a post without inbound townships, and nothing for posts that are not high', () => {
    expect(earLayers([high(['monywa'])]).lines).toEqual([]);
    const p = picture({
      posts: [
        { threat: 'info', townships: ['monywa'], inbound: ['sagaing'] },
        { threat: 'medium', townships: ['monywa'], inbound: ['sagaing'] },
      ],
    });
    expect(p.circles).toEqual([]);
    expect(p.lines).toEqual([]);
    expect(p.pins).toEqual([]);
  });

  it('draws circle, line and pins in the picture only while the EAR layer is on', () => {
    const posts = [high(['monywa'], ['sagaing'])];
    const on = picture({ posts });
    // Only the spotted township gets a circle; the inbound one has just its pin and the line's
    // end.
    expect(on.circles.map((c) => [c.kind, c.radiusM])).toEqual([['ear-spotted', 11_000]]);
    expect(on.lines.map((l) => l.kind)).toEqual(['ear-heading']);
    expect(on.pins.map((pin) => pin.label)).toEqual([`${twp('monywa').name} ✈️`, `${twp('sagaing').name} →`]);
    const off = picture({ posts, layers: { reach: false, ear: false, hotZone: false } });
    expect([off.circles, off.lines, off.pins]).toEqual([[], [], []]);
  });
});

describe('bottom bar', () => {
  it('says all is quiet without an active alert, and nothing with one', () => {
    expect(picture({}).bottomBar).toEqual({ kind: 'no-active-alert' });
    // One unexpired alert in the feed is enough to silence the message.
    expect(picture({ feed: [alertAt(0)] }).bottomBar).toBeUndefined();
  });
});
