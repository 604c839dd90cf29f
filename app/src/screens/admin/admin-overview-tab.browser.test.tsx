/*
 * Runs the overview tab in a real browser page against a scripted admin service. Each test queues
 * answers in a ScriptedOverview, and renderOverview wraps that in an AdminState, mounts the tab
 * inside an Ionic page and then calls init. The assertions read visible text, row counts and
 * computed border colours, so they cover the state, the formatting helpers and the stylesheet
 * together. States created on the way are collected and disposed after each test.
 */
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import { IonContent, IonPage } from '@ionic/react';
import type { ApiAnswer } from '@tarvik/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithServices } from '../../../test/ui/render-with-services.tsx';
import { AdminState, type AdminApi } from '../../services/admin-state.ts';
import { AdminStateProvider } from './admin-context.tsx';
import { AdminOverviewTab } from './admin-overview-tab.tsx';

/**
 * Unix time in whole seconds, taken once when the module loads; the fixture rows subtract from it,
 * so their ages stay small whenever the suite runs.
 */
const nowS = Math.floor(Date.now() / 1000);

/** The overview endpoint's answers, one per call: an answer, a failure, or held until released. */
class ScriptedOverview implements AdminApi {
  /**
   * Consumed from the front, one entry per call. A test may push more after rendering, which is
   * how the retry gets a different answer from the first load.
   */
  readonly answers: (ApiAnswer | Error)[] = [];
  calls = 0;
  adminOverview(): Promise<ApiAnswer> {
    this.calls += 1;
    const next = this.answers.shift();
    // With the queue empty the promise never settles, which holds the tab in its loading state;
    // the spinner test relies on this.
    if (next === undefined) return new Promise(() => {});
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
  /**
   * Fixed answer outside the queue, so loading stats never uses up an overview answer. Its two
   * regions are what make the region section appear.
   */
  stats = () =>
    Promise.resolve({
      ok: true,
      byRegion: [
        { region: 'စစ်ကိုင်းတိုင်း', users: 40 },
        { region: 'မကွေးတိုင်း', users: 10 },
      ],
    });
  listUsers = () => Promise.resolve({ ok: true, users: [] });
  listInvites = () => Promise.resolve({ ok: true, recent: [] });
  generateInvite = () => Promise.resolve({ ok: false });
  banReporter = () => Promise.resolve({ ok: false });
  broadcast = () => Promise.resolve({ ok: false });
  testSiren = () => Promise.resolve({ ok: true });
}

const states: AdminState[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing back its items, so a state is not disposed
  // again after a later test.
  for (const state of states.splice(0)) state.dispose();
});

async function renderOverview(api: ScriptedOverview) {
  const state = new AdminState({
    api,
    ear: { fetch: () => Promise.resolve([]) },
    copy: () => Promise.resolve(true),
  });
  // Registered before the render is awaited, so the state is still disposed if rendering throws.
  states.push(state);
  const rendered = await renderWithServices(
    <AdminStateProvider state={state}>
      <IonPage>
        <IonContent>
          <AdminOverviewTab />
        </IonContent>
      </IonPage>
    </AdminStateProvider>,
  );
  // Called once the tab is mounted, with a stand-alone handle that reports itself mounted and
  // ignores snack bar messages.
  state.init({ isMounted: () => true, showSnackBar: () => {} });
  return { ...rendered, state };
}

/**
 * Fifteen rows, three more than the tab lists, so the cap of 12 can be told apart from the full
 * count in the chip. The first row has another source than the rest.
 */
const threats = Array.from({ length: 15 }, (_, i) => ({
  src: i === 0 ? 'ear' : 'report',
  name: `Threat ${i + 1}`,
  aircraft: 'Y-12',
  action: 'takeoff',
  wave: 2,
  region: 'စစ်ကိုင်းတိုင်း',
  at: nowS - 120,
}));

const overview = {
  ok: true,
  counts: { users: 120, reporters: 9, reportsToday: 4, threats: 15, banned: 2 },
  threats,
  activity: [{ icon: '📢', title: 'Broadcast', sub: 'Title — body', at: nowS - 3600 }],
  delivery: {
    alerts: [
      {
        township: 'မုံရွာ',
        subs: 10,
        acks: 7,
        sirens: 6,
        at: nowS - 600,
        medianMs: 2100,
        p95Ms: 8400,
        within10s: 0.6,
        within60s: 0.7,
      },
      {
        township: 'ကနီ',
        subs: 10,
        acks: 3,
        sirens: 1,
        at: nowS - 600,
        medianMs: null,
        p95Ms: null,
        within10s: 0,
        within60s: 0,
      },
      { township: 'ပုသိမ်', subs: 0, acks: 3, sirens: 0, at: nowS - 600 },
    ],
    byOem: [
      { oem: 'Xiaomi Redmi Note', acks: 5, sirens: 4 },
      { oem: '', acks: 1, sirens: 1 },
    ],
  },
  versions: {
    latest: 50,
    onLatest: 3,
    total: 40,
    active24h: 12,
    list: [
      { v: 50, count: 3 },
      { v: 49, count: 37 },
    ],
  },
};

describe('AdminOverviewTab', () => {
  it('shows a spinner while the first load runs', async () => {
    const { screen } = await renderOverview(new ScriptedOverview());
    await expect.element(screen.getByLabelText('loading')).toBeVisible();
  });

  it('offers a retry when the load failed, and then shows the network', async () => {
    const api = new ScriptedOverview();
    api.answers.push(new TypeError('Failed to fetch'));
    const { screen } = await renderOverview(api);
    await expect.element(screen.getByText('ဒေတာ load မရ — internet စစ်ပြီး ဆွဲချ refresh ပါ')).toBeVisible();
    // Queued before the click, because a call that finds the queue empty would hang and leave the
    // spinner up.
    api.answers.push(overview);
    await screen.getByRole('button', { name: 'ပြန်စမ်း' }).click();

    await expect.element(screen.getByText('🔴 15')).toBeVisible();
    // Threat rows and delivery rows share this class and are both direct children of the page: 15
    // threats cut to 12, plus the 3 delivery rows.
    expect(document.querySelectorAll('.admin-page > .admin-edge-row').length).toBe(12 + 3);
    await expect.element(screen.getByText('Y-12 · ပျံတက် · စစ်ကိုင်းတိုင်း')).toBeVisible();
    await expect.element(screen.getByText('report alert · wave 2 · စစ်ကိုင်းတိုင်း').first()).toBeInTheDocument();

    // Finds a delivery row by how its text begins; a threat row puts its icon first, so it does
    // not match on a township name.
    const delivery = (township: string) =>
      [...document.querySelectorAll<HTMLElement>('.admin-edge-row')].find((row) =>
        row.textContent?.startsWith(township),
      )!;
    // textContent joins neighbouring elements without a space, so the count "7/10" runs straight
    // into the caption "70% ရောက်".
    expect(delivery('မုံရွာ').textContent).toContain('7/1070% ရောက်');
    expect(delivery('မုံရွာ').textContent).toContain('⏱️ median 2.1s · p95 8.4s · ≤10s 60% · ≤60s 70%');
    expect(getComputedStyle(delivery('မုံရွာ')).borderLeftColor).toBe('rgb(34, 229, 138)');
    expect(getComputedStyle(delivery('ကနီ')).borderLeftColor).toBe('rgb(255, 77, 77)');
    expect(delivery('ကနီ').textContent).not.toContain('⏱️');
    // With no subscribers there is no share to give, so the caption has no percentage and the
    // border takes a third colour, neither that of 7/10 nor that of 3/10.
    expect(delivery('ပုသိမ်').textContent).toContain('3/0ရောက်');
    expect(getComputedStyle(delivery('ပုသိမ်')).borderLeftColor).toBe('rgb(138, 151, 168)');

    await expect.element(screen.getByText('⚠️')).toBeInTheDocument();
    await expect.element(screen.getByText('unknown')).toBeInTheDocument();
    // 3 users on the latest version out of 40 is 7.5%.
    await expect.element(screen.getByText('7.5%')).toBeInTheDocument();
    await expect.element(screen.getByText('ဒေသအလိုက် သုံးစွဲသူ')).toBeInTheDocument();
  });
});
