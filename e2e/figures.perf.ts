import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  describeFirstScreen,
  firstScreenSize,
  kb,
  kFirstScreenBudgetBytes,
} from '../scripts/first-screen.ts';
import { subscribersOf, trustedReporter, watchersOf } from './support.ts';

const dist = join(import.meta.dirname, '..', 'app', 'dist');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

test('initial download of the first screen', () => {
  const size = firstScreenSize(dist);
  // What the server sends a browser that accepts brotli: the build's precompressed copy, where it made one.
  const sent = (path: string) =>
    statSync(join(dist, existsSync(join(dist, path + '.br')) ? path + '.br' : path)).size;
  const brotli = size.assets.reduce((sum, { path }) => sum + sent(path), 0);
  console.log(describeFirstScreen(size));
  console.log(
    `  ${(size.totalBytes / kFirstScreenBudgetBytes).toFixed(2)}× the budget; sent as brotli: ${kb(brotli)}`,
  );
});

const kRuns = 9;

/** Times until `drawn` resolves on fresh first visits to `url`, at 4× CPU slowdown, by the page's clock. */
async function drawnAt4x(
  browser: Browser,
  url: string,
  drawn: (page: Page) => Promise<void>,
  init?: () => void,
): Promise<{ observed: number[]; marked: number[] }> {
  const observed: number[] = [];
  const marked: number[] = [];
  for (let run = 0; run < kRuns; run++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    if (init) await page.addInitScript(init);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await drawn(page);
    observed.push(await page.evaluate(() => performance.now()));
    marked.push(await page.evaluate(() => (window as unknown as { shownAt?: number }).shownAt ?? NaN));
    await context.close();
  }
  return { observed, marked };
}

/**
 * Marks, in the page, the frame in which the status banner's page is first shown (Ionic keeps a
 * page invisible until its transition is done). Playwright's own look comes later when the page
 * is busy after drawing, so both are printed.
 */
function markBannerShown(): void {
  const w = window as unknown as { shownAt?: number };
  const observer = new MutationObserver(() => {
    const page = document.querySelector('.status-banner')?.closest('.ion-page');
    if (!page || page.classList.contains('ion-page-invisible')) return;
    observer.disconnect();
    requestAnimationFrame(() => (w.shownAt = performance.now()));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

test('navigation to the home tab drawn, 4x CPU slowdown, first visit', async ({ browser }) => {
  // The baseline: a page of the same server with no script, drawn the same way in the same run.
  const bare = await drawnAt4x(browser, '/download/', (page) => page.locator('h1').waitFor());
  const home = await drawnAt4x(
    browser,
    '/',
    (page) => page.locator('.status-banner').waitFor(),
    markBannerShown,
  );
  const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
  const { observed, marked } = home;
  console.log(
    `home tab drawn after ${median(observed).toFixed(0)} ms (median of ${list(observed)}; target 900 ms)`,
  );
  console.log(`  shown by the page's own mark: ${median(marked).toFixed(0)} ms (${list(marked)})`);
  console.log(
    `  a page without script: ${median(bare.observed).toFixed(0)} ms (${list(bare.observed)}); home ${(median(observed) / median(bare.observed)).toFixed(1)}× that`,
  );
});

// Times, in the page, from a hub frame's arrival to the siren's play() call, and whether that call
// came while the frame's own handler was running.
async function recordAlarmTiming(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      frameAt: number;
      inFrame: boolean;
      sirenPlays: { delay: number; inFrame: boolean }[];
    };
    w.sirenPlays = [];
    w.inFrame = false;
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
              w.inFrame = true;
              try {
                (listener as (e: Event) => void).call(this, event);
              } finally {
                w.inFrame = false;
              }
            }
          : listener;
      return add.call(this, type, wrapped as EventListener, options as AddEventListenerOptions);
    };
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the element as `this`
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.currentSrc.endsWith('/sounds/siren.wav') || this.src.endsWith('/sounds/siren.wav')) {
        w.sirenPlays.push({ delay: performance.now() - w.frameAt, inFrame: w.inFrame });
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
  const plays = await page.evaluate(
    () => (window as unknown as { sirenPlays: { delay: number; inFrame: boolean }[] }).sirenPlays,
  );
  const delays = plays.map((play) => play.delay);
  const inFrame = plays.filter((play) => play.inFrame).length;
  console.log(
    `push frame → siren play(): median ${median(delays).toFixed(2)} ms, max ${Math.max(...delays).toFixed(2)} ms (target 0.5 ms); ` +
      `inside the frame's task in ${inFrame} of ${plays.length} alarms`,
  );
  expect(plays).toHaveLength(kAlarms);
});
