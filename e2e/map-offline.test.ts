import { expect, test } from '@playwright/test';
import { watchersOf } from './support.ts';

const isMapChunk = (url: string) => /\/assets\/map-screen-[^/]*\.js$/.test(url);

test('with nothing reachable beyond this machine, the map draws its own base layer under the overlays', async ({
  page,
  context,
  request,
}, testInfo) => {
  // A phone in a strike zone: the tile server and every other outside host are out of reach.
  const blocked: string[] = [];
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => {
      blocked.push(new URL(route.request().url()).hostname);
      return route.abort('internetdisconnected');
    },
  );
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'ဒေသ ရွေးမယ်' }).click();
  await page.getByText('စစ်ကိုင်းတိုင်း', { exact: true }).click();
  await page.getByRole('button', { name: 'မုံရွာ' }).click();
  await expect.poll(() => watchersOf('monywa'), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'မြေပုံ' })).toBeVisible();
  // The first screen came up without the map's code.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter(isMapChunk)).toEqual([]);
  // Searching each script's text catches Leaflet bundled into some other chunk, which the file
  // name check above would miss.
  for (const url of scripts) expect(await (await request.get(url)).text(), url).not.toContain('leaflet-pane');

  await page.getByRole('button', { name: 'မြေပုံ' }).click();
  await expect.poll(() => scripts.filter(isMapChunk)).toHaveLength(1);
  await page.getByRole('button', { name: 'လေတပ်စခန်း အကွာအဝေး' }).click();
  await expect(page.getByRole('region', { name: 'အနီးဆုံး လေတပ်စခန်းများ' })).toBeVisible();

  const map = page.locator('.map-canvas');
  await expect(map.locator('.leaflet-offline-base-pane path.map-base-land')).toHaveCount(1);
  await expect(map.locator('.leaflet-offline-base-pane path.map-base-seat')).toHaveCount(201);
  await expect(map.locator('path.map-reach-ring')).toHaveCount(3);
  await expect(map.locator('path.map-reach-line')).toHaveCount(6);
  await expect(map.locator('.map-pin--home')).toHaveCount(1);
  await expect(map.getByText('မုံရွာ', { exact: true })).toBeVisible();

  // The tiles were asked for and refused; none shows as a broken image.
  await expect.poll(() => blocked).toContain('tile.openstreetmap.org');
  // A tile passes if its source is a data: URL or its computed visibility is hidden. With no tiles
  // at all `every` is also true, so the wait for the refused tile host is what shows that tiles
  // were tried.
  await expect
    .poll(() =>
      map
        .locator('img.leaflet-tile')
        .evaluateAll((tiles) =>
          tiles.every(
            (t) =>
              (t as HTMLImageElement).src.startsWith('data:') || getComputedStyle(t).visibility === 'hidden',
          ),
        ),
    )
    .toBe(true);
  await page.screenshot({ path: testInfo.outputPath('map-offline.png') });
});
