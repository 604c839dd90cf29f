// The administrator's dashboard against a server of its own, so the counts it shows are this
// test's alone: unlocking, invites, bans, a broadcast, the re-authorisation view and the test siren.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, request as playwrightRequest, test, type Browser, type Page } from '@playwright/test';
import { freePort } from './free-port.ts';

const kSecret = 'e2e-admin-secret-42';
const kRepo = join(import.meta.dirname, '..');

interface OwnServer {
  origin: string;
  stop(): Promise<void>;
}

/** The reference server on a fresh data folder, serving the built app, with the admin secret set. */
async function startOwnServer(): Promise<OwnServer> {
  // mkdtemp appends random characters, so every start gets an empty folder and no users or invites
  // from an earlier run.
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvik-admin-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(join(kRepo, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: kRepo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TARVIK_DATA_DIR: dataDir,
      TARVIK_ADMIN_SECRET: kSecret,
    },
    stdio: 'ignore',
  });
  // Listened for from the start: if the server has already exited when stop() runs, this promise
  // is resolved, whereas a listener added there would wait for an event that has passed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A refused connection becomes false instead of a rejection, so polling goes on while the server
  // is still starting and ends at the first ok ping, or fails after 30 s.
  await expect
    .poll(
      () =>
        fetch(`${origin}/api/ping.php`).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
  return {
    origin,
    // The order matters: signal, wait for the exit, then delete, so the folder is not removed
    // while the server still writes to it.
    async stop() {
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Replaced before each test, so the helpers below must read its origin when called, not when the
 * module loads; the port differs from test to test.
 */
let server: OwnServer;
test.beforeEach(async () => {
  server = await startOwnServer();
});
test.afterEach(async () => {
  await server.stop();
});

/** A phone that opened the app and has signed in: its settings show its reporter id. */
async function openSignedIn(browser: Browser, path = '/settings'): Promise<Page> {
  // A context has storage of its own, so each call is a separate phone with a separate identity.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // The clipboard grants let a test read back what the app copied. They are bound to an origin, so
  // they name this test's server.
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], {
    origin: server.origin,
  });
  const page = await context.newPage();
  // The wait begins before the navigation, since registration can finish while goto is still
  // pending and would then be missed.
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/register.php') && r.ok());
  await page.goto(server.origin + path);
  await signedIn;
  return page;
}

/**
 * Leaves out matches that are in the DOM but not shown, such as a page kept behind the current
 * one; they would make a single-element assertion ambiguous.
 */
const visibleText = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });

/**
 * Must start on the settings page, where the tile is. It submits the password without checking the
 * outcome, so it serves for wrong and right secrets alike; the caller asserts what follows.
 */
async function unlock(page: Page, secret: string): Promise<void> {
  await page.getByRole('button', { name: /Admin Dashboard/ }).click();
  const field = page.getByPlaceholder('admin password...');
  await expect(field).toBeFocused();
  await field.fill(secret);
  await page.getByRole('button', { name: 'ဝင်ရန်' }).click();
}

const tab = (page: Page, name: string) => page.locator('ion-segment-button', { hasText: name });

test('the administrator unlocks the dashboard, hands out an invite, bans and unbans, and sends a broadcast', async ({
  browser,
}, testInfo) => {
  // The whole tour through the tabs runs as one test, so it gets two minutes.
  test.setTimeout(120_000);
  const admin = await openSignedIn(browser);
  await admin.getByRole('button', { name: /Admin Dashboard/ }).scrollIntoViewIfNeeded();
  await admin.screenshot({ path: testInfo.outputPath('settings-tile.png') });

  // The wrong password comes first: the error must leave the page in a state where the tile can be
  // pressed again and the right one accepted.
  await unlock(admin, 'not-the-secret');
  await expect(visibleText(admin, '❌ Admin password မှားနေသည် — ပြန်စစ်ပါ')).toBeVisible();
  await unlock(admin, kSecret);
  await expect(visibleText(admin, 'သုံးစွဲသူ').first()).toBeVisible();
  await admin.screenshot({ path: testInfo.outputPath('overview.png') });

  // An invite, made and copied here, redeemed by a team member's phone.
  await tab(admin, '🎟️ Invites').click();
  await admin.getByRole('button', { name: /Code ထုတ်/ }).click();
  const codeCard = admin.locator('.admin-last-code-text');
  // The prefix and then exactly six capitals or digits, for example EAR-7K2QXZ.
  await expect(codeCard).toHaveText(/^EAR-[A-Z0-9]{6}$/);
  const code = (await codeCard.textContent())!;
  // Issuing the code also copies it, so the clipboard is read before anything else is pressed.
  expect(await admin.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await expect(admin.locator('.admin-code-row', { hasText: code })).toContainText('မသုံးရသေး');
  await admin.screenshot({ path: testInfo.outputPath('invites.png') });

  // The team member is played by plain API calls. The anonymous sign-in yields a second identity:
  // its idToken redeems the code, and its uid is kept for the verification by ID further down.
  const api = await playwrightRequest.newContext({ baseURL: server.origin });
  const { idToken, uid: reporterUid } = (await (await api.post('/auth/anonymous', { data: {} })).json()) as {
    idToken: string;
    uid: string;
  };
  const redeemed = await api.post('/api/redeem.php', { data: { code, name: 'Ko Aung', idToken } });
  expect(((await redeemed.json()) as { ok?: boolean }).ok).toBe(true);
  await api.dispose();

  // The code was redeemed outside this page, so the row can name its user only after the list is
  // loaded again.
  await admin.getByRole('button', { name: 'refresh' }).click();
  await codeCard.click();
  await expect(visibleText(admin, `📋 Code ကူးပြီး — ${code}`)).toBeVisible();
  const usedRow = admin.locator('.admin-code-row', { hasText: code });
  await expect(usedRow).toContainText('👤 Ko Aung');
  // From the invite's user sheet: a ban.
  await usedRow.click();
  // Two matches mean the sheet is open: one is the invite's row, the other the sheet's own
  // heading. This also holds back the ban until the sheet is there.
  await expect(visibleText(admin, '👤 Ko Aung')).toHaveCount(2);
  await admin.getByRole('button', { name: '🚫 Ban — သတင်းပေးခွင့် ပိတ်' }).click();

  await tab(admin, '👥 Users').click();
  const row = admin.getByRole('row', { name: /Ko Aung/ });
  await expect(row).toContainText('BANNED');
  await admin.screenshot({ path: testInfo.outputPath('users.png') });
  // The table's button lifts it, and the sheet's button sets it again; the server keeps each.
  await row.getByRole('button', { name: 'Unban' }).click();
  // Lifting the ban gives back the trusted role that the invite granted, not that of an ordinary
  // user.
  await expect(row).toContainText('TRUSTED');
  await row.getByRole('button', { name: /Ko Aung/ }).click();
  await admin.getByRole('button', { name: '🚫 Ban — သတင်းပေးခွင့် ပိတ်' }).click();
  await expect(row).toContainText('BANNED');
  // Until here BANNED could be the page's own update; after the refresh it has to come from the
  // server.
  await admin.getByRole('button', { name: 'refresh' }).click();
  await expect(row).toContainText('BANNED');
  await expect(row.getByRole('button', { name: 'Unban' })).toBeVisible();

  // The direct path: verifying a reporter by ID.
  await tab(admin, '🎟️ Invites').click();
  await admin.getByRole('button', { name: 'Reporter ID နဲ့ တိုက်ရိုက် Verify' }).click();
  // Two spaces before the ID and one after imitate a careless paste, which must still be accepted.
  await admin.getByPlaceholder('Reporter ID paste...').fill(`  ${reporterUid} `);
  await admin.getByRole('button', { name: 'အတည်ပြု' }).click();
  await expect(visibleText(admin, '✅ trusted အဖြစ် verify ပြီး')).toBeVisible();

  // A broadcast: blank texts warn, "do not send" keeps the texts, then it goes.
  await tab(admin, '📢 Broadcast').click();
  const send = admin.getByRole('button', { name: 'အားလုံးဆီ ပို့မယ်' });
  await send.click();
  await expect(visibleText(admin, '⚠️ စာ ရိုက်ထည့်ပါ')).toBeVisible();
  // The warning alone is not enough: with blank texts the confirmation must not open either.
  await expect(admin.getByText('📢 အားလုံးဆီ ပို့မလား?')).toHaveCount(0);
  const title = admin.getByRole('textbox', { name: 'ခေါင်းစဉ် (title)' });
  const body = admin.getByRole('textbox', { name: 'စာသား (body)' });
  await title.fill('📢 အရေးကြီး');
  await body.fill('မနက်ဖြန် စမ်းသပ်မှု ရှိမည်');
  await send.click();
  await expect(admin.getByText('📢 အားလုံးဆီ ပို့မလား?')).toBeVisible();
  await admin.screenshot({ path: testInfo.outputPath('broadcast-confirm.png') });
  await admin.getByRole('button', { name: 'မပို့ပါ' }).click();
  await expect(admin.getByText('📢 အားလုံးဆီ ပို့မလား?')).toHaveCount(0);
  await expect(title).toHaveValue('📢 အရေးကြီး');
  await expect(body).toHaveValue('မနက်ဖြန် စမ်းသပ်မှု ရှိမည်');
  await send.click();
  // The page's own send button contains this word too, so without exact the name could match both.
  await admin.getByRole('button', { name: 'ပို့မယ်', exact: true }).click();
  await expect(visibleText(admin, '📢 Broadcast ပို့ပြီးပါပြီ')).toBeVisible();
  // The title is emptied only by a real send; after the cancelled one above it still held its
  // text.
  await expect(title).toHaveValue('');
  await admin.getByRole('button', { name: 'refresh' }).click();
  // The refresh loads the sent list again, which shows that the server recorded the broadcast.
  await expect(admin.locator('.admin-sent-row')).toContainText('📢 အရေးကြီး');
  await admin.screenshot({ path: testInfo.outputPath('broadcast.png') });

  await tab(admin, '📋 Reports').click();
  await admin.screenshot({ path: testInfo.outputPath('reports.png') });
  await tab(admin, '🗺️ မြေပုံ').click();
  await expect(visibleText(admin, '🟢 ခြိမ်းခြောက်မှု မရှိ')).toBeVisible();
  await admin.screenshot({ path: testInfo.outputPath('map.png') });

  // A browser has no local user check: once unlocked, the tile still asks for the password.
  await admin.goBack();
  await admin.getByRole('button', { name: /Admin Dashboard/ }).click();
  await expect(admin.getByPlaceholder('admin password...')).toBeFocused();
});

test('a phone the server does not know as admin gets the re-authorisation view, and the password brings the tabs back', async ({
  browser,
}, testInfo) => {
  // Going straight to the address skips the password tile, so the dashboard itself has to ask.
  const page = await openSignedIn(browser, '/admin-dashboard');
  await expect(visibleText(page, '🔒 Admin access ပြန်ချိတ်ရန်')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('reauth.png') });
  const field = page.getByRole('textbox', { name: 'admin password...' });
  await expect(field).toBeFocused();
  await field.fill('wrong-secret-1');
  await page.getByRole('button', { name: '🔑 Admin ပြန်ချိတ်မယ်' }).click();
  await expect(visibleText(page, '❌ Admin password မှားနေသည် — ပြန်စစ်ပြီး ထည့်ပါ')).toBeVisible();
  await field.fill(kSecret);
  // The wrong password went in through the button and the right one goes in with Enter, so both
  // ways to submit are covered.
  await field.press('Enter');
  await expect(visibleText(page, '✅ Admin ပြန်ချိတ်ပြီး')).toBeVisible();
  await tab(page, '👥 Users').click();
  // Rows in this table show that the server now answers the phone's admin requests; MOD marks a
  // moderator among them.
  await expect(page.getByRole('row', { name: /MOD/ })).toBeVisible();
});

test('the administrator runs the test siren; both phones acknowledge and the overview shows 2 / 2 after its refresh', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const admin = await openSignedIn(browser);
  // A second phone, with the app open on its home tab.
  await openSignedIn(browser, '/');
  await unlock(admin, kSecret);
  // The label is one short word, so exact keeps longer button names that contain it from matching.
  await admin.getByRole('button', { name: 'စမ်း', exact: true }).click();
  await expect(visibleText(admin, '✅ Test Siren အသံပို့ပြီး')).toBeVisible();
  // The server is new, so the only phones it knows are the two opened above: 2 / 2 means the
  // administrator's phone and the one on the home tab both acknowledged, which makes the 100%
  // below. The long timeout leaves room for the acknowledgements and the overview's refresh.
  await expect(visibleText(admin, 'နောက်ဆုံး test — 2 / 2 ဖုန်း မြည်ပြီ')).toBeVisible({ timeout: 45_000 });
  await expect(visibleText(admin, '100%').first()).toBeVisible();
  await admin.screenshot({ path: testInfo.outputPath('test-siren.png') });
});

test('a phone downloads the dashboard only when it is first opened, and keeps it for offline use', async ({
  browser,
}) => {
  const page = await openSignedIn(browser);
  // Only a page controlled by the service worker can be opened offline. Going offline earlier
  // would end in a browser network error instead of the app's own message.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const context = page.context();
  const dashboard = server.origin + '/admin-dashboard';

  await context.setOffline(true);
  await page.goto(dashboard);
  // The app itself opens from the cache, but the dashboard's code has not been downloaded yet, so
  // the app can only ask for a connection.
  await expect(visibleText(page, /ပထမဆုံး ဖွင့်ရန် internet လိုပါသည်/)).toBeVisible();

  await context.setOffline(false);
  await page.goto(dashboard);
  await expect(visibleText(page, '🔒 Admin access ပြန်ချိတ်ရန်')).toBeVisible();

  // Opened once: offline, the dashboard itself opens, and says its figures could not be loaded.
  await context.setOffline(true);
  // The same offline visit as before, with a different message: now the dashboard runs and only
  // its data is missing, which shows that its code was kept.
  await page.goto(dashboard);
  await expect(visibleText(page, 'ဒေတာ load မရ — internet စစ်ပြီး ဆွဲချ refresh ပါ')).toBeVisible({
    timeout: 20_000,
  });
});
