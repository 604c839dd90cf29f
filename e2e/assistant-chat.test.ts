import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { modelAnswer, startGeminiStub, type GeminiStub } from '../app/test/backend/gemini-stub.ts';
import { openWatching, redeemInvite } from './phone-steps.ts';

const kAlarmTitle = 'လေကြောင်းရန် သတိပေးချက်!';
const kReportAsIs = 'ဒီအတိုင်း သတင်းပို့မည်';
const kChatHint = 'မေးခွန်း သို့မဟုတ် တွေ့ရှိချက် ရိုက်ပါ...';
const kKey = 'e2e-key_0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJ';

let gemini: GeminiStub;
/** The app built as a deployment with a Gemini key, pointed at the stub. */
let keyedBuild: string;

test.beforeAll(async () => {
  gemini = await startGeminiStub();
  keyedBuild = mkdtempSync(join(tmpdir(), 'tarvik-keyed-app-'));
  // The settings are fixed at build time, so the keyed deployment is a build of its own (a few seconds).
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', keyedBuild, '--logLevel', 'warn'], {
    cwd: join(import.meta.dirname, '..', 'app'),
    env: { ...process.env, VITE_GEMINI_API_KEY: kKey, VITE_GEMINI_BASE_URL: gemini.origin },
  });
});

test.afterAll(async () => {
  await gemini.close();
  rmSync(keyedBuild, { recursive: true, force: true });
});

/**
 * A phone running the keyed build, served in place of the server's own from the same origin, so it
 * still speaks to the real API and push hub. Its service worker is blocked: it would serve the
 * server's build from its cache. Chromium counts a page the test served as a public site and keeps
 * it off 127.0.0.1 unless the context allows local network access.
 */
async function keyedPhone(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.origin === new URL(test.info().project.use.baseURL!).origin,
    async (route) => {
      const request = route.request();
      if (request.isNavigationRequest()) return route.fulfill({ path: join(keyedBuild, 'index.html') });
      const file = join(keyedBuild, normalize(decodeURIComponent(new URL(request.url()).pathname)));
      const isFile = statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
      return isFile ? route.fulfill({ path: file }) : route.fallback();
    },
  );
}

/** A second phone, a trusted reporter, on the assistant tab. */
async function reporterOnChat(page: Page, request: Parameters<typeof redeemInvite>[1]): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'နောက်မှ' }).click();
  await redeemInvite(page, request);
  await page.getByRole('button', { name: 'AI လက်ထောက်', exact: true }).click();
  await expect(page.getByText(/^မင်္ဂလာပါ/)).toBeVisible();
}

test('a trusted reporter confirms a sighting the assistant understood, and the phone watching that township sounds', async ({
  page: watcher,
  browser,
  request,
}, testInfo) => {
  await openWatching(watcher, { id: 'pale', name: 'ပုလဲ' });

  const { baseURL, viewport, permissions } = testInfo.project.use;
  const context = await browser.newContext({
    baseURL,
    viewport,
    permissions: [...(permissions ?? []), 'local-network-access'],
    serviceWorkers: 'block',
  });
  await keyedPhone(context);
  const reporter = await context.newPage();
  await reporterOnChat(reporter, request);

  gemini.answer = modelAnswer({
    reply: 'ပုလဲ မြို့နယ်သို့ Su-30 အရှေ့ဘက် ဦးတည်နေသည် — ဟုတ်ပါသလား။',
    isReport: true,
    townshipId: 'pale',
    aircraftType: 'su30',
    heading: 'e',
  });
  const input = reporter.getByRole('textbox', { name: kChatHint });
  await input.fill('ပုလဲ အပေါ် Su-30 တစ်စင်း အရှေ့ဘက် သွားနေတယ်');
  await input.press('Enter');
  await expect(reporter.getByText('📍 ပုလဲ • ✈️ Su-30 • → အရှေ့သို့', { exact: true })).toBeVisible();
  await reporter.screenshot({ path: testInfo.outputPath('chat-confirm.png') });

  // What the stub heard: the key as the query parameter, the conversation from the user's message.
  expect(gemini.calls).toHaveLength(1);
  expect(gemini.calls[0]!.path).toBe(`/v1beta/models/gemini-2.5-flash:generateContent?key=${kKey}`);
  const body = JSON.parse(gemini.calls[0]!.body) as { contents: unknown };
  expect(body.contents).toEqual([{ role: 'user', parts: [{ text: 'ပုလဲ အပေါ် Su-30 တစ်စင်း အရှေ့ဘက် သွားနေတယ်' }] }]);

  await reporter.getByRole('button', { name: kReportAsIs }).click();
  await expect(reporter.getByText('✅ ပုလဲ အတွက် သတင်းပေးပြီးပါပြီ — ကျေးဇူးတင်ပါသည်။')).toBeVisible();

  await expect(watcher.getByText(kAlarmTitle)).toBeVisible({ timeout: 5_000 });
  for (const chip of ['✈️ Su-30', '📍 ပုလဲ', '→ အရှေ့သို့ ဦးတည်']) {
    await expect(watcher.getByText(chip, { exact: true })).toBeVisible();
  }
  await reporter.screenshot({ path: testInfo.outputPath('chat-sent.png') });
  await context.close();
});

test("without a key the local bot understands the guide's example, and the report goes out", async ({
  page: watcher,
  browser,
  request,
}, testInfo) => {
  await openWatching(watcher, { id: 'monywa', name: 'မုံရွာ' });

  const { baseURL, viewport, permissions } = testInfo.project.use;
  const context = await browser.newContext({ baseURL, viewport, permissions });
  const reporter = await context.newPage();
  const elsewhere: string[] = [];
  reporter.on('request', (r) => {
    if (new URL(r.url()).origin !== new URL(baseURL!).origin) elsewhere.push(r.url());
  });
  await reporterOnChat(reporter, request);

  const input = reporter.getByRole('textbox', { name: kChatHint });
  await input.fill('မုံရွာမှာ ဂျက်ဖိုက်တာ တစ်စင်း မြောက်ဘက်ကို သွားနေတယ်');
  await reporter.getByRole('button', { name: 'ပို့ရန်' }).click();
  await expect(reporter.getByText(/^အင်တာနက်\/API ချိတ်ဆက်မှု အဆင်မပြေပါ/)).toBeVisible();
  await expect(reporter.getByText('📍 မုံရွာ • ✈️ တိုက်ယာဉ်', { exact: true })).toBeVisible();
  await reporter.getByRole('button', { name: kReportAsIs }).click();
  await expect(reporter.getByText('✅ မုံရွာ အတွက် သတင်းပေးပြီးပါပြီ — ကျေးဇူးတင်ပါသည်။')).toBeVisible();

  await expect(watcher.getByText(kAlarmTitle)).toBeVisible({ timeout: 5_000 });
  await expect(watcher.getByText('📍 မုံရွာ', { exact: true })).toBeVisible();
  expect(elsewhere).toEqual([]);
  await context.close();
});
