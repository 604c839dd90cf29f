/*
 * Runs the report page in a real browser, from the choices on it to the request that reaches the
 * backend. `showReport` renders the page with a real `ReportService` over a fake `api` that
 * records requests, and hands back locators that find their element anew when used. A test makes
 * its choices, then picks a township in the sheet, and that pick is what sends the report. Success
 * shows as the landing page, a toast and a feed entry; failure as a toast with the page still
 * there. The second group tests the sheet itself: nearest townships, search, waiting and
 * dismissal.
 */
import type { ApiAnswer, ReportRequest } from '@tarvik/contract';
import { IonContent, IonPage } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { kRoutes } from '../route-paths.ts';
import type { NearestTownship } from '../services/location-service.ts';
import { kReportTimesKey, ReportService } from '../services/report-service.ts';
import { ReportRoute } from './report-screen.tsx';
import { PageStack } from '../widgets/page-stack.tsx';

/**
 * Takes the place of the home page. Its text is the sign that the report page has closed, so tests
 * look for "landed on" or for its absence.
 */
function Landing({ path }: { path: string }) {
  return (
    <IonPage>
      <IonContent>
        <h1>landed on {path}</h1>
      </IonContent>
    </IonPage>
  );
}

const kRoutesUnderTest = (
  <PageStack
    routes={{
      home: kRoutes.home,
      pages: {
        [kRoutes.home]: () => <Landing path={kRoutes.home} />,
        [kRoutes.report]: () => <ReportRoute />,
      },
    }}
  />
);

const kSearchHint = 'မြို့နယ် ရှာရန် (တခြားဒေသ)...';
const kSuccess = '✅ သတင်းပေးပြီးပါပြီ — ကျေးဇူးတင်ပါသည်';
const kFailure = '❌ မအောင်မြင်ပါ — internet ချိတ်ဆက်မှု စစ်ပါ';

interface Options {
  /**
   * Starts on the report page when left out; a query such as `?impact=1` may be part of it.
   */
  path?: string;
  /** What the position gives the sheet; a function to hold the answer back. */
  nearest?: NearestTownship[] | undefined | (() => Promise<NearestTownship[] | undefined>);
  /**
   * Answers both `report` and `flag`; `{ ok: true }` when left out.
   */
  reply?: () => Promise<ApiAnswer>;
  /**
   * Times of earlier reports as strings of epoch milliseconds, stored under the key the service's
   * limit reads.
   */
  reportTimes?: string[];
}

/**
 * The report page over a phone without a compass; reports go through the real report service (its
 * limit in the memory store) to a recording backend.
 */
async function showReport(options: Options = {}) {
  const reports: ReportRequest[] = [];
  const reply = options.reply ?? (() => Promise.resolve({ ok: true }));
  const rendered = await renderWithServices(kRoutesUnderTest, {
    path: options.path ?? kRoutes.report,
    prepare: (memory) => {
      memory.compass.available = false;
    },
    before: async ({ memory, services }) => {
      const api = {
        report: (request: ReportRequest) => {
          // Recorded before the answer is asked for, so a report that is refused or lost on the
          // way still counts as sent. Only one stopped before the backend leaves the list empty.
          reports.push(request);
          return reply();
        },
        flag: () => reply(),
      };
      const location = { isNearby: () => Promise.resolve(undefined) };
      Object.assign(services, {
        reportService: new ReportService({ api, prefs: memory.prefs, location, log: memory.log }),
      });
      // Left out, the position resolves to undefined, as on a phone that gives no location. The
      // search still works then, which is what `pickBySearch` relies on.
      const { nearest } = options;
      vi.spyOn(services.locationService, 'nearestTownships').mockImplementation(
        typeof nearest === 'function' ? nearest : () => Promise.resolve(nearest),
      );
      if (options.reportTimes) await memory.prefs.set(kReportTimesKey, options.reportTimes);
    },
  });
  const { screen } = rendered;
  // The match must be exact: in impact mode the submit button's label contains the whole word of
  // the impact switch, and a loose match would find both.
  const button = (name: string | RegExp) => screen.getByRole('button', { name, exact: true });
  // Matched by its beginning only, since the rest of the label changes with the mode.
  const submit = () => screen.getByRole('button', { name: /^မြို့နယ် ရွေး၍/ });
  const search = () => page.getByRole('searchbox', { name: kSearchHint });
  // Reads the element's `message` property, and gives undefined while no toast exists, so tests
  // poll it.
  const toast = () => document.querySelector('ion-toast')?.message;
  /** Opens the sheet and picks the township found by `name`. */
  const pickBySearch = async (name: string) => {
    await submit().click();
    await search().fill(name);
    // Anchored at the start only, because a tile's text runs on after the name with the region or
    // a distance. The click also sends the report; there is no separate confirmation.
    await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  };
  return { ...rendered, reports, button, submit, search, toast, pickBySearch };
}

describe('ReportScreen', () => {
  it('files a sighting with the choices made, then files it in the feed and closes', async () => {
    const { services, reports, button, pickBySearch, toast, screen } = await showReport();
    // Taken before the report, so the later check is for exactly one step up, whatever the counter
    // started at.
    const revision = services.reportsRevision.value;
    await button('Mi-17').click();
    await expect.element(button('Mi-17')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(button('တိုက်ယာဉ်')).toHaveAttribute('aria-pressed', 'false');
    // No compass: the grid, where the heading is picked by hand.
    await expect.element(screen.getByText(/compass မရှိပါ/)).toBeVisible();
    await button('အနောက်မြောက်').click();
    // A second tap on the chosen motion takes it back.
    await button('ဗုံးကြဲ').click();
    await button('ဗုံးကြဲ').click();
    await expect.element(button('ဗုံးကြဲ')).toHaveAttribute('aria-pressed', 'false');

    await pickBySearch('မုံရွာ');
    await expect.element(page.getByText(`landed on ${kRoutes.home}`)).toBeVisible();
    expect(reports).toEqual([
      expect.objectContaining({ township: 'monywa', kind: 'sighting', aircraft: 'mi17', heading: 'nw' }),
    ]);
    // `objectContaining` lets extra keys pass, so the choices not made need checks of their own:
    // their keys must be missing from the request.
    expect(reports[0]).not.toHaveProperty('motion');
    expect(reports[0]).not.toHaveProperty('zone');
    expect(services.reportsRevision.value).toBe(revision + 1);
    await expect.poll(toast).toBe(kSuccess);
    await expect
      .poll(() => services.alertState.feed.map((a) => [a.primaryTownship, a.isImpact]))
      .toEqual([['monywa', false]]);
  });

  it('in impact mode retitles the aircraft section, turns the button red, and sends an impact', async () => {
    const { reports, button, submit, pickBySearch, screen, services } = await showReport();
    await expect.element(screen.getByRole('region', { name: 'လေယာဉ် အမျိုးအစား' })).toBeVisible();
    const blue = getComputedStyle(submit().element()).backgroundColor;
    // Two labels differ by one Burmese sign: ဗုံးကျဲ switches to impact mode, while ဗုံးကြဲ,
    // tapped further down, is the motion sent as `striking`. Swapping them changes what the test
    // does.
    await button('ဗုံးကျဲ').click();
    await expect.element(button('ဗုံးကျဲ')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(screen.getByRole('region', { name: 'ဘယ်လေယာဉ်က ဗုံးကျဲနေသလဲ' })).toBeVisible();
    await expect.element(submit()).toHaveTextContent('မြို့နယ် ရွေး၍ ဗုံးကျဲ သတင်းပို့ရန်');
    expect([blue, getComputedStyle(submit().element()).backgroundColor]).toEqual([
      'rgb(53, 196, 255)',
      'rgb(255, 77, 77)',
    ]);
    await page.viewport(412, 915);
    await page.screenshot({ path: '__screenshots__/report-impact.png' });

    await button('ဗုံးကြဲ').click();
    await pickBySearch('စစ်ကိုင်း');
    await expect.element(page.getByText(`landed on ${kRoutes.home}`)).toBeVisible();
    // No zone was tapped, so `c` is what an impact carries by default. The map's
    // `ImpactZone.offset` gives it no shift, which puts the marker on the township's own point.
    expect(reports).toEqual([
      expect.objectContaining({ township: 'sagaing', kind: 'impact', zone: 'c', motion: 'striking' }),
    ]);
    expect(reports[0]).not.toHaveProperty('heading');
    await expect
      .poll(() => services.alertState.feed.map((a) => [a.primaryTownship, a.isImpact]))
      .toEqual([['sagaing', true]]);
  });

  it('opens in impact mode from its impact link', async () => {
    const { button, submit } = await showReport({ path: `${kRoutes.report}?impact=1` });
    await expect.element(button('ဗုံးကျဲ')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(submit()).toHaveTextContent('မြို့နယ် ရွေး၍ ဗုံးကျဲ သတင်းပို့ရန်');
  });

  it.each([
    // The seconds left depend on how long the taps took; the exact figures are the service's tests.
    ['refused by the limit', () => Promise.resolve({ ok: true }), /^⛔ စောင့်ပါ — [1-3] စက္ကန့်အကြာမှ ထပ်တင်ပါ။$/, 0],
    ['refused by the server', () => Promise.resolve({ ok: false, error: 'banned' }), kFailure, 1],
    ['lost on the way', () => Promise.reject(new TypeError('Failed to fetch')), kFailure, 1],
  ])('a report %s stays on the screen with every choice kept', async (_, reply, message, sent) => {
    // The last report went out 5 s ago, which only the first case keeps.
    const reportTimes = sent === 0 ? [String(Date.now() - 5_000)] : [];
    // In the first case the backend would answer `ok`, so the refusal can come only from the
    // stored time, and `sent` is 0. The other two start with no stored times and reach the backend
    // once.
    const { reports, button, pickBySearch, submit, toast } = await showReport({ reply, reportTimes });
    await button('Drone').click();
    await button('ဝဲနေ').click();
    await pickBySearch('မုံရွာ');
    await expect.poll(toast).toMatch(message);
    expect(reports).toHaveLength(sent);
    await expect.element(submit()).toBeEnabled();
    await expect.element(button('Drone')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(button('ဝဲနေ')).toHaveAttribute('aria-pressed', 'true');
    expect(document.body.textContent).not.toContain('landed on');
  });

  it('is busy while the report is on its way, and ignores touches', async () => {
    // Does nothing until the backend has been called and `held` puts the real resolver here, so
    // call it only once the report is on its way.
    let answer: (reply: ApiAnswer) => void = () => {};
    const held = () => new Promise<ApiAnswer>((resolve) => (answer = resolve));
    const { reports, submit, pickBySearch } = await showReport({ reply: held });
    await pickBySearch('မုံရွာ');
    await expect.element(submit()).toBeDisabled();
    expect(submit().element().querySelector('ion-spinner')).not.toBeNull();
    // `inert` keeps taps and focus from the choices while the button shows its spinner.
    expect(document.querySelector('.report-column')?.hasAttribute('inert')).toBe(true);
    answer({ ok: true });
    await expect.element(page.getByText(`landed on ${kRoutes.home}`)).toBeVisible();
    expect(reports).toHaveLength(1);
  });
});

describe('TownshipPickerSheet', () => {
  it('lists the nearest townships first with their distances, and finds others by Burmese name', async () => {
    // `atlantis` is no known township and must be dropped, which leaves two tiles. The distances
    // try the rounding: 0.4 shows as `<1 km`, 12.5 as `13 km`.
    const nearest = [
      { id: 'monywa', km: 0.4 },
      { id: 'atlantis', km: 3 },
      { id: 'sagaing', km: 12.5 },
    ];
    const { submit, search } = await showReport({ nearest });
    await page.viewport(412, 915);
    await page.screenshot({ path: '__screenshots__/report-sighting.png' });
    await submit().click();
    await expect.element(page.getByText('သင့်အနီးဆုံး ဒေသများ')).toBeVisible();
    const tiles = page.getByRole('listitem');
    await expect.element(tiles.nth(0)).toHaveTextContent(/မုံရွာ.*~<1 km/);
    await expect.element(tiles.nth(1)).toHaveTextContent(/စစ်ကိုင်း.*~13 km/);
    expect(tiles.elements()).toHaveLength(2);
    await expect.element(page.getByText(/^တခြားမြို့နယ် ရွေးချင်ရင်/)).toBeVisible();
    await page.screenshot({ path: '__screenshots__/township-sheet.png' });

    await search().fill('မုံ');
    await expect.element(tiles.nth(0)).toHaveTextContent('မုံရွာ');
    // A search result shows name and region without a distance, even for a township that was in
    // the nearest list.
    expect(tiles.elements().map((t) => t.textContent)).toEqual(['မုံရွာစစ်ကိုင်းတိုင်း']);
    // The township's id in Latin letters finds nothing: the search does not look at ids.
    await search().fill('monywa');
    await expect.element(page.getByText('မတွေ့ပါ', { exact: true })).toBeVisible();
    // One common letter must give exactly 40 tiles, so this number has to follow any change in how
    // many matches the sheet lists.
    await search().fill('မ');
    await expect.poll(() => tiles.elements().length).toBe(40);
  });

  it('waits for the position, then without one offers the search only', async () => {
    let answer: ((found: undefined) => void) | undefined;
    const held = () => new Promise<undefined>((resolve) => (answer = resolve));
    const { submit } = await showReport({ nearest: held });
    await submit().click();
    await expect.poll(() => document.querySelector('.twp-pick-spinner')).not.toBeNull();
    // The sheet draws its spinner before its effect asks for the position.
    await expect.poll(() => answer).toBeDefined();
    answer?.(undefined);
    await expect.element(page.getByText('📍 တည်နေရာ မရ — GPS ဖွင့်ပါ')).toBeVisible();
    await expect.element(page.getByText(/^ဒါမှမဟုတ် အပေါ်က ကွက်လပ်မှာ/)).toBeVisible();
    expect(document.querySelector('.twp-pick-spinner')).toBeNull();
  });

  it('sends nothing when dismissed without a choice', async () => {
    const { submit, reports } = await showReport({ nearest: [{ id: 'monywa', km: 2 }] });
    await submit().click();
    await expect.element(page.getByText('သင့်အနီးဆုံး ဒေသများ')).toBeVisible();
    await document.querySelector('ion-modal')?.dismiss();
    // Closing is animated, so the test waits until no shown modal is left before it checks that
    // the page is usable again and nothing was sent.
    await expect.poll(() => document.querySelector('ion-modal.show-modal')).toBeNull();
    await expect.element(submit()).toBeEnabled();
    expect(reports).toEqual([]);
    expect(document.body.textContent).not.toContain('landed on');
  });
});
