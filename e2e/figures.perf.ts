import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { subscribersOf, trustedReporter, watchersOf } from './support.ts';

const dist = join(import.meta.dirname, '..', 'app', 'dist');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

test('initial download of the first screen', () => {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const assets = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
  const sizes = assets.map((a) => ({ a, gz: gzipSync(readFileSync(join(dist, a)), { level: 9 }).length }));
  const total = sizes.reduce((sum, s) => sum + s.gz, 0);
  console.log(
    `first screen JS+CSS, gzip: ${(total / 1024).toFixed(1)} KB (${sizes.map((s) => `${s.a} ${(s.gz / 1024).toFixed(1)} KB`).join(', ')})`,
  );
  expect(total).toBeLessThan(300 * 1024);
});

test('navigation to the home tab drawn, 4x CPU slowdown, first visit', async ({ browser }) => {
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/');
    await page.locator('.status-banner').waitFor();
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  console.log(
    `home tab drawn after ${median(times).toFixed(0)} ms (median of ${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
  expect(median(times)).toBeLessThan(2_000);
});

// Times, in the page, from a hub frame's arrival to the siren's play() call.
async function recordAlarmTiming(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { frameAt: number; sirenDelays: number[] };
    w.sirenDelays = [];
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the socket as `this`
    const add = WebSocket.prototype.addEventListener;
    WebSocket.prototype.addEventListener = function (
      this: WebSocket,
      type: string,
      listener: unknown,
      options?: unknown,
    ) {
      const wrapped =
        type === 'message' && typeof listener === 'function'
          ? (event: Event) => {
              w.frameAt = performance.now();
              (listener as (e: Event) => void).call(this, event);
            }
          : listener;
      return add.call(this, type, wrapped as EventListener, options as AddEventListenerOptions);
    };
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the element as `this`
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.currentSrc.endsWith('/sounds/siren.wav') || this.src.endsWith('/sounds/siren.wav')) {
        w.sirenDelays.push(performance.now() - w.frameAt);
      }
      return play.call(this);
    };
  });
}

const kAlarms = 9;

test('a push frame to the siren start call, in the app', async ({ page, request }) => {
  await recordAlarmTiming(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'ဒေသ ရွေးမယ်' }).click();
  await page.getByText('စစ်ကိုင်းတိုင်း', { exact: true }).click();
  await page.getByRole('button', { name: 'ကလေး', exact: true }).click();
  await expect.poll(() => subscribersOf('twp_kalay')).toBeGreaterThan(0);
  await expect.poll(() => watchersOf('kalay'), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.goBack();
  const reporter = await trustedReporter(request);
  for (let run = 0; run < kAlarms; run++) {
    await reporter.post('report.php', {
      township: 'kalay',
      kind: 'sighting',
      aircraft: 'jet',
      appVersion: 50,
    });
    await expect(page.getByText('လေကြောင်းရန် သတိပေးချက်!')).toBeVisible();
    await page.getByRole('button', { name: 'ကျွန်ုပ် သိရှိပြီ — အသံ ပိတ်ရန်' }).click();
    await expect(page.getByText('လေကြောင်းရန် သတိပေးချက်!')).toBeHidden();
  }
  const delays = await page.evaluate(() => (window as unknown as { sirenDelays: number[] }).sirenDelays);
  console.log(
    `push frame → siren start: median ${median(delays).toFixed(2)} ms, max ${Math.max(...delays).toFixed(2)} ms (${delays.length} alarms)`,
  );
  expect(delays).toHaveLength(kAlarms);
  expect(median(delays)).toBeLessThan(5);
});
