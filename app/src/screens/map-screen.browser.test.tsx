/*
 * Drives MapScreen in a browser and reads the result back from the DOM: SVG paths and markers are
 * counted by class, pin labels compared as text. renderMap stores the watched townships, starts
 * the alert state, feeds in the alerts and renders the screen with a scripted EAR source. What
 * arrives later, such as fetched posts or a toggled layer, is awaited by polling, so that the
 * plain expects after it read a settled page. Started services collect in `running` until they are
 * disposed after the test.
 */
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { anAlert } from '../../test/services/fixtures.ts';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { kTownshipById } from '../data/townships.ts';
import type { AlertFields } from '../models/alert.ts';
import type { Services } from '../services/index.ts';
import { reachList } from './map-layers.ts';
import { MapScreen, type MapEarSource } from './map-screen.tsx';

const running: Services[] = [];
// splice(0) empties the list while handing over its contents, so a state is disposed once and the
// next test starts with an empty list.
afterEach(() => {
  for (const services of running.splice(0)) services.alertState.dispose();
});

/**
 * The non-null assertion makes a mistyped id throw here instead of comparing against an undefined
 * name.
 */
const name = (id: string) => kTownshipById.get(id)!.name;
const count = (selector: string) => document.querySelectorAll(selector).length;
const pinLabels = (kind: string) =>
  [...document.querySelectorAll(`.map-pin--${kind} .map-pin-label`)].map((el) => el.textContent);

/** An EAR feed whose fetch answers at once with `fetched`, by default what the cache already holds. */
function earFeed(cache: MapEarSource['cache'], fetched = cache): MapEarSource {
  return { cache, fetch: () => Promise.resolve(fetched) };
}

/** The map over a started state watching `watched`, with `alerts` in the live feed. */
async function renderMap(watched: string[], alerts: Partial<AlertFields>[] = [], ear = earFeed([])) {
  await page.viewport(412, 915);
  return renderWithServices(<MapScreen ear={ear} />, {
    path: '/map',
    before: async ({ memory, services }) => {
      // Registered before the awaits below, so afterEach disposes the state even when init or an
      // alert throws.
      running.push(services);
      // Tiles from the discard port fail at once: no test reaches the internet, and the overlays
      // must not care whether tiles came.
      services.settings = { ...services.settings, mapTileUrlTemplate: 'http://127.0.0.1:9/{z}/{x}/{y}.png' };
      // Stored before init, so the watched list is already there when the state starts; the alerts
      // follow one at a time, in the order given.
      await memory.prefs.set('subscribed_townships', watched);
      await services.alertState.init();
      for (const fields of alerts)
        await services.alertState.feedManager.handleIncoming(anAlert(fields), false);
    },
  });
}

const toggle = (key: string) => page.getByRole('button', { name: key, exact: true });

describe('MapScreen', () => {
  it('draws circles, lines and pins for a prepared feed over the offline base layer', async () => {
    await renderMap(
      [],
      [
        { id: 'imp', level: 'notice', isImpact: true, zone: 'e', townships: ['sagaing'] },
        { id: 'sight', level: 'notice', townships: ['shwebo'], waveCount: 2 },
        { id: 'lost', level: 'notice', townships: ['atlantis'] },
      ],
      // The posts of the fetch replace the cache the screen opened with.
      earFeed(
        [{ threat: 'high', townships: ['kalay'], inbound: [] }],
        [
          { threat: 'high', townships: ['monywa'], inbound: ['depayin', 'ye-u'] },
          { threat: 'info', townships: ['kalay'], inbound: [] },
        ],
      ),
    );
    // The cached post has no inbound townships and so no heading line. Two headings, for depayin
    // and ye-u, therefore mean that the fetched posts have replaced the cache, and the next checks
    // need no polling.
    await expect.poll(() => count('path.map-ear-heading')).toBe(2);
    expect(count('path.map-ear-spotted')).toBe(1);
    expect(count('path.map-impact')).toBe(1);
    expect(pinLabels('ear-spotted')).toEqual([`${name('monywa')} ✈️`]);
    expect(pinLabels('ear-inbound')).toEqual([`${name('depayin')} →`, `${name('ye-u')} →`]);
    // The exact one-element list also shows that the alert for 'atlantis' left no sighting pin.
    expect(pinLabels('sighting')).toEqual([`✈️ ${name('shwebo')} 🔄ဝဲ`]);
    expect(pinLabels('impact')).toEqual([`ဗုံးကျဲ • ${name('sagaing')}`]);
    expect(count('.map-pin--home')).toBe(0);

    // Under it all, what ships with the app: land, borders and the 201 township seats.
    expect(count('.leaflet-offline-base-pane path.map-base-land')).toBe(1);
    expect(count('.leaflet-offline-base-pane path.map-base-seat')).toBe(201);
    // A tile that failed shows the blank picture, never a broken-image mark.
    await expect.poll(() => count('.leaflet-tile')).toBeGreaterThan(0);
    // every() is true for an empty list, so the poll above for at least one tile has to come
    // first.
    await expect
      .poll(() =>
        [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')].every((t) =>
          t.src.startsWith('data:'),
        ),
      )
      .toBe(true);
    await expect.element(page.getByRole('status')).not.toBeInTheDocument();
    await page.screenshot({ path: '__screenshots__/map-feed.png' });

    // Off, the EAR layer draws nothing; the feed's own layers stay.
    await toggle('EAR လေယာဉ် ဦးတည်ရာ').click();
    // EAR starts switched on, so this first click turned it off. The sum reaches 0 only when both
    // the lines and the pins are gone.
    await expect.poll(() => count('path.map-ear-heading') + count('.map-pin--ear-spotted')).toBe(0);
    expect(count('path.map-impact')).toBe(1);
  });

  it('pins the reports the user files while the map is open, as sightings and impacts of the live feed', async () => {
    const { services } = await renderMap([]);
    await expect.element(page.getByRole('button', { name: 'EAR လေယာဉ် ဦးတည်ရာ', exact: true })).toBeVisible();
    expect(pinLabels('sighting')).toEqual([]);

    services.alertState.feedManager.addRawReport(false, 'monywa');
    services.alertState.feedManager.addRawReport(true, 'sagaing');
    // The impact was filed last, so once its pin is there the sighting is drawn too and can be
    // checked without polling.
    await expect.poll(() => pinLabels('impact')).toEqual([`ဗုံးကျဲ • ${name('sagaing')}`]);
    expect(pinLabels('sighting')).toHaveLength(1);
    expect(pinLabels('sighting')[0]).toContain(name('monywa'));
  });

  it('shows the reach of the nearest airbases from the home township', async () => {
    await renderMap(['monywa']);
    await expect.element(page.getByRole('status')).toHaveTextContent('🟢 လောလောဆယ် သတိပေးချက် မရှိပါ');
    expect(pinLabels('home')).toEqual(['သင်']);
    // Close in, the seats carry their names, so the map reads without tiles; the land must not paint over them.
    await expect.element(page.getByText(name('monywa'), { exact: true })).toBeVisible();
    // A z-index of auto becomes NaN here, and NaN is greater than nothing, so a names pane without
    // its own z-index fails the comparison.
    const zOf = (selector: string) => Number(getComputedStyle(document.querySelector(selector)!).zIndex);
    expect(zOf('.leaflet-offline-names-pane')).toBeGreaterThan(zOf('.leaflet-offline-base-pane > svg'));
    expect(document.querySelector('.map-base-panel')).toBeNull();

    await toggle('လေတပ်စခန်း အကွာအဝေး').click();
    const panel = page.getByRole('region', { name: 'အနီးဆုံး လေတပ်စခန်းများ' });
    await expect.element(panel).toBeVisible();
    // The expected rows come from reachList itself, so this checks what the panel prints, not
    // whether the distances are right.
    const nearest = reachList(kTownshipById.get('monywa')!);
    const rows = [...document.querySelectorAll('.map-base-row')].map((row) => row.textContent);
    expect(rows).toHaveLength(5);
    // The spans of a row have no space between them, so the name runs straight into the rounded
    // distance.
    nearest.slice(0, 5).forEach(({ base, km, min }, i) => {
      expect(rows[i]).toContain(`🛩️ ${base.name}${Math.round(km)} km · ~${min}မိနစ် · `);
    });
    expect(rows[0]).toMatch(/· (မြောက်|အရှေ့|တောင်|အနောက်)/);
    await expect.element(panel).toHaveTextContent('750 km/h');
    expect(count('path.map-reach-ring')).toBe(3);
    expect(count('path.map-reach-line')).toBe(6);
    expect(pinLabels('airbase')).toHaveLength(10);
    expect(document.querySelector('[role="status"]')).toBeNull();
    await page.screenshot({ path: '__screenshots__/map-reach.png' });
  });

  it('without a home township pins every airbase in red and asks for one', async () => {
    await renderMap([]);
    await toggle('လေတပ်စခန်း အကွာအဝေး').click();
    await expect.element(page.getByText('လေတပ်စခန်း အကွာအဝေး ကြည့်ရန် — မိမိ မြို့နယ်ကို အရင် ရွေးပါ')).toBeVisible();
    expect(pinLabels('airbase')).toHaveLength(18);
    expect(count('path.map-reach-ring')).toBe(0);

    // Reach is still on from the click above, so the second click here switches it off. With no
    // alerts in the state, the bar then reports that there is no hot zone.
    await toggle('Hot zone (၁၄ ရက်)').click();
    await toggle('လေတပ်စခန်း အကွာအဝေး').click();
    await expect.element(page.getByRole('status')).toHaveTextContent('🔥 ၁၄ ရက်အတွင်း Hot zone မရှိပါ');
  });
});
