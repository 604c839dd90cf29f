// What the journeys need beyond the browser: the operator's commands, a reporter's phone speaking
// the API, and a look into the server's database.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';

const run = promisify(execFile);
const dataDir = (): string => {
  const dir = process.env.TARVIK_E2E_DATA_DIR;
  if (!dir) throw new Error('TARVIK_E2E_DATA_DIR is not set (run through the Playwright config)');
  return dir;
};

/** Runs `npm run admin -- …` against the test server's data folder; resolves with its last output line. */
export async function operator(...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, TARVIK_DATA_DIR: dataDir() },
  });
  return stdout.trim().split('\n').at(-1) ?? '';
}

export interface Reporter {
  idToken: string;
  deviceId: string;
  post(endpoint: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** A second phone that redeemed an operator's invite: a trusted reporter. */
export async function trustedReporter(
  request: APIRequestContext,
  phone: { deviceId?: string; name?: string } = {},
): Promise<Reporter> {
  const auth = (await (await request.post('/auth/anonymous', { data: {} })).json()) as { idToken: string };
  const deviceId = phone.deviceId ?? 'b'.repeat(32);
  const reporter: Reporter = {
    idToken: auth.idToken,
    deviceId,
    async post(endpoint, body) {
      const answer = await request.post(`/api/${endpoint}`, { data: { ...body, idToken: auth.idToken } });
      return (await answer.json()) as Record<string, unknown>;
    },
  };
  const code = await operator('invite');
  const redeemed = await reporter.post('redeem.php', { code, name: phone.name ?? 'B', deviceId });
  if (redeemed.ok !== true) throw new Error(`redeem failed: ${JSON.stringify(redeemed)}`);
  return reporter;
}

function query<T>(sql: string, value: string): T[] {
  const db = new Database(join(dataDir(), 'tarvik.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(value) as T[];
  } finally {
    db.close();
  }
}

/** The acknowledgements the server holds for an alert. */
export const acksOf = (alertId: string) =>
  query<{ fg: number; siren: number }>('select fg, siren from acks where alert_id = ?', alertId);

/** How many push tokens the hub has subscribed to a topic. */
export const subscribersOf = (topic: string): number =>
  query('select token from hub_subscriptions where topic = ?', topic).length;

/** How many registered phones watch a township: a phone registers once its start-up has signed in. */
export const watchersOf = (township: string): number =>
  query('select uid from registration_townships where township = ?', township).length;

/** Records every sound a page starts playing, without touching the app or its autoplay policy. */
export async function recordPlays(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const plays: string[] = [];
    (window as unknown as { recordedPlays: string[] }).recordedPlays = plays;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the element as `this`
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      return play.call(this).then(() => {
        plays.push(this.currentSrc);
      });
    };
  });
}

/** The sources of every sound the page has started so far. */
export const recordedPlays = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { recordedPlays: string[] }).recordedPlays);

/** A value of the page's preference store, which keeps each one as JSON text. */
export function storedPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('tarvik');
        open.onerror = () => reject(new Error(`prefs: ${String(open.error)}`));
        open.onsuccess = () => {
          const get = open.result.transaction('prefs').objectStore('prefs').get(k);
          get.onsuccess = () => resolve(typeof get.result === 'string' ? JSON.parse(get.result) : get.result);
        };
      }),
    key,
  );
}
