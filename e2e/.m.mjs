/*
 * Loads the app seven times, each in a new browser context slowed to a quarter of CPU speed, and
 * prints two medians: when the status banner's page lost its invisible class, noted by an observer
 * inside the page, and when Playwright's own wait returned.
 */
import { chromium } from 'playwright';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const vis = [], pw = [];
for (let i = 0; i < 7; i++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window; w.marks = {};
    new MutationObserver(() => {
      const p = document.querySelector('.status-banner')?.closest('.ion-page');
      if (p && !w.marks.vis && !p.classList.contains('ion-page-invisible')) w.marks.vis = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('http://127.0.0.1:4196/');
  await page.locator('.status-banner').waitFor();
  pw.push(await page.evaluate(() => performance.now()));
  vis.push(await page.evaluate(() => window.marks.vis));
  await context.close();
}
/**
 * Sorts a copy and takes the middle: seven runs give index 7 >> 1 = 3, the fourth smallest.
 */
const med = (a) => Math.round([...a].sort((x, y) => x - y)[a.length >> 1]);
console.log('visible', med(vis), 'playwright', med(pw), vis.map(Math.round).join(','));
await browser.close();
