/*
 * Loads the map while a stub answers for the tile host, then refuses every outside host and
 * reloads, expecting tiles to be drawn again. The route handler reads `online` on each request, so
 * flipping the flag cuts the connection without a new route.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

// Any small PNG does as a tile.
const kTile = readFileSync(join(import.meta.dirname, '../app/public/icons/icon-192.png'));

const loadedTiles = (page: Page) =>
  page
    .locator('img.leaflet-tile-loaded')
    .evaluateAll((tiles) => tiles.filter((t) => (t as HTMLImageElement).src.startsWith('https://')).length);

test('tiles fetched once are still drawn after the connection is gone', async ({ page, context }) => {
  let online = true;
  const tileRequests: string[] = [];
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => {
      const url = new URL(route.request().url());
      if (url.hostname !== 'tile.openstreetmap.org' || !online) return route.abort('internetdisconnected');
      tileRequests.push(url.pathname);
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'access-control-allow-origin': '*' },
        body: kTile,
      });
    },
  );

  await page.goto('/');
  // A service worker sees a page's requests only once it controls that page, so the map is opened
  // after this.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.goto('/map');
  await expect.poll(() => loadedTiles(page)).toBeGreaterThan(0);
  const cached = () => page.evaluate(async () => (await (await caches.open('map-tiles')).keys()).length);
  // A tile can be drawn before its copy is stored; cutting the connection earlier could leave the
  // reload with nothing to draw.
  await expect.poll(cached).toBeGreaterThan(0);

  online = false;
  const askedOnline = tileRequests.length;
  await page.reload();
  await expect(page.locator('.leaflet-offline-base-pane path.map-base-land')).toHaveCount(1);
  await expect.poll(() => loadedTiles(page)).toBeGreaterThan(0);
  expect(tileRequests).toHaveLength(askedOnline);
});
