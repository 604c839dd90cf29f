import { expect, test, type Page } from '@playwright/test';

/** Reads a preference the way the app stores it: JSON text in the shared IndexedDB store. */
function readPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('tarvik');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('prefs')) return resolve(undefined);
          const get = db.transaction('prefs').objectStore('prefs').get(k);
          get.onsuccess = () => resolve(typeof get.result === 'string' ? JSON.parse(get.result) : undefined);
          get.onerror = () => reject(new Error(String(get.error)));
        };
      }),
    key,
  );
}

async function handToWorker(page: Page, message: object): Promise<void> {
  await page.evaluate(async (m) => {
    await navigator.serviceWorker.ready;
    navigator.serviceWorker.controller?.postMessage({ type: 'tarvik-push', message: m });
  }, message);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
});

test('the service worker files a broadcast that arrives while the page is hidden', async ({ page }) => {
  await handToWorker(page, {
    messageId: 'm-1',
    data: { type: 'broadcast', alertId: 'b-1', title: 'ကြေညာချက်', body: 'စမ်းသပ်', at: '1766200000' },
  });
  await expect
    .poll(() => readPref(page, 'broadcasts'))
    .toEqual([JSON.stringify({ id: 'b-1', title: 'ကြေညာချက်', body: 'စမ်းသပ်', at: 1766200000 })]);
});

test('the service worker queues the acknowledgement of a background alarm, and nothing else', async ({
  page,
}) => {
  // The page is in the foreground and flushes the queue as soon as it sees entries; with the
  // backend refusing, what the worker queued stays to be read.
  await page.route('**/api/alert_ack.php', (route) => route.abort('connectionrefused'));
  await handToWorker(page, {
    messageId: 'm-2',
    data: { type: 'air_raid_alert', alertId: 'a-1', township: 'monywa' },
  });
  await handToWorker(page, { messageId: 'm-3', data: { type: 'test_siren' } });
  await expect
    // The worker handles the two at once, so they may be queued in either order.
    .poll(async () =>
      ((await readPref(page, 'pending_alert_acks')) as string[] | undefined)
        ?.map((t) => JSON.parse(t) as { alertId: string })
        .sort((a, b) => a.alertId.localeCompare(b.alertId)),
    )
    .toEqual([
      expect.objectContaining({ alertId: 'a-1', township: 'monywa', fg: 0, siren: 1 }),
      expect.objectContaining({ alertId: 'm-3', township: '', fg: 0, siren: 1 }),
    ]);
  expect(await readPref(page, 'alert_history')).toBeUndefined();
});

test('the app shell starts offline once it has been opened', async ({ page, context }) => {
  await page.reload();
  await expect(page.getByText('Tarvik', { exact: true })).toBeVisible();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Tarvik', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Offline' })).toBeVisible({ timeout: 15_000 });
});
