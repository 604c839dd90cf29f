// Steps a phone takes in several journeys: watching a township, going to the background and back.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { operator, storedPref, subscribersOf, watchersOf } from './support.ts';

/** A township of Sagaing region: its id and the name the picker shows. Each journey takes its own. */
export interface SagaingTownship {
  id: string;
  name: string;
}

/** Opens the app on a fresh install and watches `township` through the picker, until the server has it. */
export async function openWatching(page: Page, township: SagaingTownship): Promise<void> {
  const topic = `twp_${township.id}`;
  const subscribers = subscribersOf(topic);
  const watchers = watchersOf(township.id);
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.getByRole('button', { name: 'ဒေသ ရွေးမယ်' }).click();
  await page.getByText('စစ်ကိုင်းတိုင်း', { exact: true }).click();
  await page.getByRole('button', { name: township.name, exact: true }).click();
  await expect.poll(() => subscribersOf(topic)).toBe(subscribers + 1);
  await expect.poll(() => watchersOf(township.id), { timeout: 15_000 }).toBe(watchers + 1);
  await page.goBack();
  await expect(page.getByText('လောလောဆယ် ဘေးကင်း')).toBeVisible();
}

/**
 * Sends the page to the background or brings it back. Headless Chromium keeps every page visible
 * (minimising its window, a second tab and CDP's lifecycle states all leave `visibilityState`
 * "visible"), so the page's own view of it is set; the app reads nothing else.
 */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Tags of the notifications the service worker shows now. */
export function shownNotificationTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.tag);
  });
}

/** The alert id out of the operator's "Test alert ID published…" line. */
export function publishedAlertId(line: string): string {
  const id = /Test alert (\S+) published/.exec(line)?.[1];
  if (id === undefined) throw new Error(`no alert id in "${line}"`);
  return id;
}

/**
 * Makes the phone's own identity a trusted reporter: it redeems an operator's invite, and the app
 * learns its role at the next start.
 */
export async function redeemInvite(page: Page, request: APIRequestContext): Promise<void> {
  await expect.poll(() => storedPref(page, 'local_auth_identity'), { timeout: 15_000 }).toBeTruthy();
  const identity = (await storedPref(page, 'local_auth_identity')) as { idToken: string };
  const deviceId = await storedPref(page, 'device_id');
  const code = await operator('invite');
  const redeemed = await request.post('/api/redeem.php', {
    data: { code, name: 'C', deviceId, idToken: identity.idToken },
  });
  expect(await redeemed.json()).toMatchObject({ ok: true });
  await page.reload();
  await expect.poll(() => storedPref(page, 'user_role'), { timeout: 15_000 }).toBe('trusted_reporter');
}
