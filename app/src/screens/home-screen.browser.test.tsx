/*
 * Renders the main shell in a real browser and checks what the user sees and where taps lead, from
 * the status banner to the notification warning. The shell sits in a page stack whose other routes
 * open landing pages that print their path, so navigation can be read as text. Each test prepares
 * stored preferences and the in-memory platform before the alert state starts, then feeds alerts,
 * taps or resumes the app. The connection tests also steer the page's network through one shared
 * devtools session, which has to be put back after each of them.
 */
import { IonContent, IonPage } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { kTownships } from '../data/townships.ts';
import type { Alert } from '../models/alert.ts';
import { kPrefKeys } from '../services/alert-state.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import type { PrefValue } from '../platform/prefs/types.ts';
import { ConnectionService, type ConnState } from '../services/connection-service.ts';
import type { Services } from '../services/index.ts';
import { kRoutes } from '../route-paths.ts';
import { anAlert } from '../../test/services/fixtures.ts';
import { expectReadableDialog } from '../../test/ui/contrast.ts';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { rendered } from '../../test/ui/rendered.ts';
import { stopAfterEach } from '../../test/ui/stop-after-each.ts';
import { kNotifBlockedHelp, kNotifBlockedTitle } from '../widgets/use-enable-notifications.ts';
import { kShareText } from '../services/share-service.ts';
import { kConnChip } from './home-screen-model.ts';
import { MainShell } from './home-screen.tsx';
import { PageStack } from '../widgets/page-stack.tsx';

/**
 * Written in the rgb form that getComputedStyle returns; a hex value would not compare equal.
 */
const kRed = 'rgb(255, 77, 77)';
const kAmber = 'rgb(255, 197, 61)';
const kGreen = 'rgb(34, 229, 138)';
const kInviteMessage = '🎟️ Invite code ရှိမှ သတင်းပေးနိုင်ပါမယ်။ Settings → Invite code redeem ပါ။';
const kWelcomeTitle = '👋 ကြိုဆိုပါတယ် — Tarvik';

/** Stands in for the pages the shell opens, so a test can see where a tap led. */
function Landing({ path }: { path: string }) {
  return (
    <IonPage>
      <IonContent>
        <h1>landed on {path}</h1>
      </IonContent>
    </IonPage>
  );
}

/**
 * Home is left out because these entries are spread after the shell's in the page table, where a
 * later key would replace it. A route added to kRoutes gets its landing page by itself.
 */
const kPages = Object.values(kRoutes).filter((path) => path !== kRoutes.home);

const shellWithPages = (
  <PageStack
    routes={{
      home: kRoutes.home,
      pages: {
        [kRoutes.home]: () => <MainShell />,
        ...Object.fromEntries(kPages.map((path) => [path, () => <Landing path={path} />])),
      },
    }}
  />
);

/**
 * Created once for the file; renderShell hands it the services of each test before start-up, so
 * they are registered even if a later step fails.
 */
const stopWhenDone = stopAfterEach();

/**
 * The result is not awaited, so a setup has to finish its changes synchronously to have them in
 * place before init.
 */
type Setup = (ctx: { memory: MemoryPlatform; services: Services }) => void;

/** Renders the shell over a started alert state; `seed` and `setup` prepare the phone before start-up. */
async function renderShell(seed: Record<string, PrefValue> = {}, setup?: Setup) {
  // The order matters: preferences are written first, then the setup makes its changes, and only
  // then does the alert state start, so that init finds both.
  return renderWithServices(shellWithPages, {
    before: async (ctx) => {
      stopWhenDone(ctx.services);
      for (const [key, value] of Object.entries(seed)) await ctx.memory.prefs.set(key, value);
      setup?.(ctx);
      await ctx.services.alertState.init();
    },
  });
}

/**
 * Starts handling all the alerts at once instead of one after another, and settles when the last
 * is done; a single failure rejects the whole call.
 */
function feed(services: Services, ...alerts: Alert[]) {
  return Promise.all(alerts.map((alert) => services.alertState.feedManager.handleIncoming(alert, false)));
}

/**
 * Null until the banner is drawn, so tests wait for its text before they read the colour.
 */
const bannerTitle = () => document.querySelector<HTMLElement>('.status-title');
/**
 * Exact, so that a button whose longer name contains this one is not matched too.
 */
const navButton = (name: string) => page.getByRole('button', { name, exact: true });

/** A picture at phone size, for a person to look at (kept out of version control). */
async function phoneShot(name: string) {
  // The size stays changed for the rest of the test; the clean-up after each test sets the usual
  // one again.
  await page.viewport(412, 915);
  await page.screenshot({ path: `__screenshots__/${name}.png` });
}

// Runs after failed tests as well, so a faked date, a spy or a phone-sized viewport does not carry
// over into the next one.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await page.viewport(414, 896);
});

describe('status banner', () => {
  // Both alerts are active at once, which pins the order of the rules in statusLook: the alert
  // level is looked at before the notice.
  it('is red while an alert-level alert is active, even with a notice beside it', async () => {
    const { services } = await renderShell({ [kPrefKeys.subscribed]: ['monywa', 'sagaing'] });
    await feed(
      services,
      anAlert({ id: 'a1', level: 'alert', townships: ['monywa'] }),
      anAlert({ id: 'n1', level: 'notice', townships: ['sagaing'], confidence: 'unconfirmed' }),
    );
    // The alarm sounded and the user silenced it: the home tab is what they see again.
    await services.alertState.dismissAlert();
    await expect.element(page.getByText('အရေးပေါ် — သတိပေးချက်')).toBeVisible();
    expect(getComputedStyle(bannerTitle()!).color).toBe(kRed);
    await phoneShot('home-red');
  });

  it('shows a notice with no township watched as caution 🟡, not as "no area"', async () => {
    // Nothing is seeded, so the watched count is 0 and the "no area" rule would hold too; the
    // notice rule has to come first.
    const { services } = await renderShell();
    await feed(services, anAlert({ id: 'n1', level: 'notice', confidence: 'unconfirmed' }));
    await expect.element(page.getByText('သတိပြုရန်')).toBeVisible();
    expect(getComputedStyle(bannerTitle()!).color).toBe(kAmber);
    // The colour alone would not tell the two states apart, as "no area" is caution as well.
    expect(document.querySelector('.status-banner')?.textContent).toContain('🟡');
  });

  it('falls back to green on the next rendering once the alert has expired, with no other event', async () => {
    // The watched township is what makes green possible: with none, the banner would drop to the
    // "no area" caution once the alert is over.
    const { services } = await renderShell({ [kPrefKeys.subscribed]: ['monywa'] });
    const expiresAt = new Date(Date.now() + 10 * 60_000);
    await feed(services, anAlert({ id: 'a1', level: 'alert', expiresAt }));
    await services.alertState.dismissAlert();
    await expect.element(page.getByText('အရေးပေါ် — သတိပေးချက်')).toBeVisible();
    // Only Date is faked; timers stay real, so rendering and the retrying expectations go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Set to the very moment of expiry, not past it, so an alert has to count as over when the
    // clock equals expiresAt.
    vi.setSystemTime(expiresAt);
    // Moving the clock raises no event by itself; this asks for the rendering in which the expiry
    // is noticed.
    services.alertState.notifyListeners();
    await expect.element(page.getByText('လောလောဆယ် ဘေးကင်း')).toBeVisible();
    expect(getComputedStyle(bannerTitle()!).color).toBe(kGreen);
  });

  it('counts six watched townships while the watch card names the first four', async () => {
    // Entries 10 to 15 of the list, seeded in that order, which is the order the card's line has
    // to keep.
    const six = kTownships.slice(10, 16);
    await renderShell({ [kPrefKeys.subscribed]: six.map((t) => t.id) });
    const card = page.getByRole('button', { name: /စောင့်ကြည့်နေသော ဒေသများ/ });
    await expect.element(card).toHaveTextContent(
      six
        .slice(0, 4)
        .map((t) => t.name)
        .join(' • '),
    );
    // The check above accepts the four names as part of a longer text, so the absence of the fifth
    // has to be checked separately.
    await expect.element(card).not.toHaveTextContent(six[4]!.name);
    expect(document.querySelector('.watch-card-badge')?.textContent).toBe('6');
    expect(document.querySelector('.status-count-number')?.textContent).toBe('6');
    await card.click();
    await expect.element(page.getByText(`landed on ${kRoutes.townships}`)).toBeVisible();
  });

  it('draws the all-clear home tab for a user watching two townships', async () => {
    await renderShell({ [kPrefKeys.subscribed]: ['monywa', 'sagaing'], [kPrefKeys.welcomed]: true });
    await expect.element(page.getByText('လောလောဆယ် ဘေးကင်း')).toBeVisible();
    await expect.element(page.getByRole('img', { name: /ရေဒါ/ })).toBeVisible();
    expect(document.querySelector('.notif-off')).toBeNull();
    // The newest reports close the tab; none is held until reporting lands.
    await expect.element(page.getByRole('heading', { name: 'နောက်ဆုံး report များ' })).toBeVisible();
    await expect.element(page.getByText('Report မရှိသေးပါ')).toBeVisible();
    await phoneShot('home-green');
    // The tab is taller than the phone picture, so a second shot is taken with its end scrolled
    // into view.
    document.querySelector('.recent-reports-all')?.scrollIntoView();
    await phoneShot('home-green-bottom');
  });
});

/**
 * The backend's reachability, played at the network layer of the test page (Chrome DevTools
 * Protocol): probes can be refused, or held in flight until released.
 */
const network = {
  session: cdp(),
  // Each call replaces the whole list of blocked addresses, so sending an empty one lifts the
  // block.
  reachable(on: boolean) {
    return this.session.send('Network.setBlockedURLs', { urls: on ? [] : ['*/ping.php*'] });
  },
  // Matching requests are paused by the browser and nothing here answers them one by one, so they
  // stay in flight until release.
  hold() {
    return this.session.send('Fetch.enable', { patterns: [{ urlPattern: '*/ping.php*' }] });
  },
  /** Held probes go on, answered as the network stood when they were sent. */
  release() {
    return this.session.send('Fetch.disable', {});
  },
};

/**
 * A connection monitor whose probe reaches the test page's own server. The probe's path rides as the
 * query of a static file the app ships, so the server answers plainly (any answer means reachable).
 */
const reachableBackend: Setup = ({ memory, services }) => {
  // The block and hold patterns still apply, because they look for /ping.php anywhere in the
  // address, the query included.
  const apiBaseUrl = `${location.origin}/icons/icon.svg?`;
  services.connection = new ConnectionService({ apiBaseUrl, log: memory.log });
};

/**
 * Found by the state's word, so a visible chip also proves the state. Exact matching matters most
 * for "connecting", whose word is just three dots.
 */
const chip = (state: ConnState) => page.getByRole('button', { name: kConnChip[state].word, exact: true });
/**
 * The log keeps growing during a test, so the count is useful only against an earlier one.
 */
const pingFailures = (memory: MemoryPlatform) =>
  memory.log.lines.filter((line) => line.startsWith('conn ping fail: ')).length;

describe('connection chip', () => {
  // Blocking addresses takes effect only with the Network domain enabled; once is enough, as the
  // session is shared.
  beforeAll(() => network.session.send('Network.enable', {}));
  // The session outlives each test, so a hold or block left on would reach the probes of the next
  // one.
  afterEach(async () => {
    await network.release();
    await network.reachable(true);
  });

  it('shows the state and, when tapped, the message of the state the user saw', async () => {
    // Held before rendering; otherwise the first probe could be answered before the connecting
    // state is seen.
    await network.hold();
    await renderShell({ [kPrefKeys.welcomed]: true }, reachableBackend);
    await expect.element(chip('connecting')).toBeVisible();
    await chip('connecting').click();
    await expect.element(page.getByText(kConnChip.connecting.message)).toBeVisible();
    await network.release();
    await expect.element(chip('online')).toBeVisible();
    expect(getComputedStyle(chip('online').element()).color).toBe(kGreen);

    // Each check the tap starts ends the other way; the message speaks of the state that was shown.
    await network.reachable(false);
    await chip('online').click();
    await expect.element(chip('offline')).toBeVisible();
    // Checked after the chip has turned offline, which shows that the message was chosen at the
    // tap and not from the result of the probe.
    await expect.element(page.getByText(kConnChip.online.message)).toBeVisible();
    expect(getComputedStyle(chip('offline').element()).color).toBe(kRed);

    await network.reachable(true);
    await chip('offline').click();
    await expect.element(chip('online')).toBeVisible();
    await expect.element(page.getByText(kConnChip.offline.message)).toBeVisible();
  });

  it('probes again when the app returns to the foreground, and stops listening once the shell is gone', async () => {
    const { screen, memory, services } = await renderShell({ [kPrefKeys.welcomed]: true });
    // No reachable backend is set up here, so the first probe fails. Waiting for that keeps its
    // failure out of the count of the resume below.
    await expect.element(chip('offline')).toBeVisible();
    const failures = pingFailures(memory);
    memory.lifecycle.resume();
    await expect.poll(() => pingFailures(memory)).toBe(failures + 1);
    await screen.unmount();
    // A probe starts synchronously on the return to the foreground, or not at all.
    const check = vi.spyOn(services.connection, 'check');
    memory.lifecycle.resume();
    expect(check).not.toHaveBeenCalled();
  });
});

describe('bottom navigation', () => {
  it('keeps a general user on the current tab with the invite message when "report" is tapped', async () => {
    const { screen } = await renderShell({ [kPrefKeys.welcomed]: true });
    await navButton('သတင်းပို့').click();
    await expect.element(page.getByText(kInviteMessage)).toBeVisible();
    await expect.element(navButton('ပင်မ')).toHaveAttribute('aria-current', 'page');
    // The invite message could appear over an opened page as well, so the absence of any landing
    // text is checked too.
    expect(screen.container.textContent).not.toContain('landed on');
  });

  it('opens the report page for a trusted reporter', async () => {
    // The stored role is the one difference from the test before, where no role is seeded.
    await renderShell({ [kPrefKeys.welcomed]: true, [kPrefKeys.role]: 'trusted_reporter' });
    await navButton('သတင်းပို့').click();
    await expect.element(page.getByText(`landed on ${kRoutes.report}`)).toBeVisible();
  });

  it('opens settings as a page without changing the selected tab', async () => {
    await renderShell({ [kPrefKeys.welcomed]: true });
    await navButton('ဆက်တင်').click();
    await expect.element(page.getByText(`landed on ${kRoutes.settings}`)).toBeVisible();
    // Queried from the whole document, as the shell stays in the page stack beneath the landing
    // page.
    expect(document.querySelector('[aria-current="page"]')?.textContent).toBe('ပင်မ');
  });

  it('switches to the assistant and back with each tab where the user left it', async () => {
    await renderShell({ [kPrefKeys.welcomed]: true, [kPrefKeys.subscribed]: ['monywa'] });
    // Shorter than the usual viewport, so that the home tab overflows and has something to scroll.
    await page.viewport(412, 600);
    const content = document.querySelector('ion-content')!;
    const scroller = await content.getScrollElement();
    await content.scrollToPoint(0, 80);
    // Scrolling may take a moment, so the test waits for clear movement and then records the
    // position reached, instead of counting on exactly 80.
    await expect.poll(() => scroller.scrollTop).toBeGreaterThan(40);
    const scrolled = scroller.scrollTop;

    await navButton('AI လက်ထောက်').click();
    const chatInput = page.getByRole('textbox', { name: 'မေးခွန်း သို့မဟုတ် တွေ့ရှိချက် ရိုက်ပါ...' });
    await chatInput.fill('မုံရွာ');
    await expect.element(page.getByText('လောလောဆယ် ဘေးကင်း')).not.toBeVisible();

    await navButton('ပင်မ').click();
    await expect.element(page.getByText('လောလောဆယ် ဘေးကင်း')).toBeVisible();
    // The scroller is the element taken at the start. Had the tab been taken down and built again,
    // this one would be detached and read 0.
    expect(scroller.scrollTop).toBe(scrolled);
    await navButton('AI လက်ထောက်').click();
    // The question was typed but not sent, so it survives only if the assistant's field is kept
    // while hidden.
    await expect.element(chatInput).toHaveValue('မုံရွာ');
  });
});

describe('welcome dialog', () => {
  it('greets a fresh install once and never again, even after "later"', async () => {
    // Nothing seeded means no welcomed flag and no watched townships, as on a fresh install.
    const { services, memory } = await renderShell();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog).toHaveTextContent(kWelcomeTitle);
    expect(await memory.prefs.get(kPrefKeys.welcomed)).toBe(true);
    await phoneShot('home-welcome');

    await expectReadableDialog();

    await page.getByRole('button', { name: 'နောက်မှ' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    // Ionic makes a dialog synchronously when the view asks for one.
    const made = vi.spyOn(alertController, 'create');
    await rendered(() => services.alertState.notifyListeners());
    // Looks at the making of a dialog, since a check that none is visible could pass before one
    // had time to appear.
    expect(made).not.toHaveBeenCalled();
  });

  it('takes the user to the township picker from "pick area"', async () => {
    await renderShell();
    await page.getByRole('button', { name: 'ဒေသ ရွေးမယ်' }).click();
    await expect.element(page.getByText(`landed on ${kRoutes.townships}`)).toBeVisible();
  });

  it('never greets a user who already watches townships', async () => {
    // The greeting waits for the update check; here the test says when that check ends.
    let endUpdateCheck = () => {};
    // The promise runs its function at once, so endUpdateCheck is already the real resolver before
    // the shell is rendered.
    const updateCheck = new Promise<void>((resolve) => (endUpdateCheck = resolve));
    const { memory } = await renderShell({ [kPrefKeys.subscribed]: ['monywa'] }, ({ services }) => {
      services.updateService.checkOnce = () => updateCheck;
    });
    await expect.element(page.getByText('လောလောဆယ် ဘေးကင်း')).toBeVisible();
    // Placed while the update check is still pending, so a greeting made as soon as it ends would
    // be caught.
    const made = vi.spyOn(alertController, 'create');
    await rendered(async () => {
      endUpdateCheck();
      await updateCheck;
    });
    expect(made).not.toHaveBeenCalled();
    // The flag stays unset too: it records a greeting that was given, and none was.
    expect(await memory.prefs.get(kPrefKeys.welcomed)).toBeUndefined();
  });
});

describe('menu and warnings', () => {
  async function shareFromMenu() {
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByText('App ကို Share မည်').click();
  }

  it('shares the text with the download link when the host has no installer file', async () => {
    const { memory, services } = await renderShell({ [kPrefKeys.welcomed]: true });
    await shareFromMenu();
    // Sharing goes on after the tap returns, hence the polling. Comparing the whole list also
    // rules out a second request.
    await expect
      .poll(() => memory.share.requests)
      .toEqual([{ text: `${kShareText}\n\n${services.settings.shareDownloadPageUrl}` }]);
  });

  it('tells the user when the text went to the clipboard instead of a share sheet', async () => {
    const { memory } = await renderShell({ [kPrefKeys.welcomed]: true }, ({ memory }) => {
      memory.share.answer = () => 'copied';
    });
    await shareFromMenu();
    await expect.element(page.getByText(/^✅ .*link/)).toBeVisible();
    expect(memory.share.requests).toHaveLength(1);
  });

  it('opens the guide from the menu', async () => {
    await renderShell({ [kPrefKeys.welcomed]: true });
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByText('အသုံးပြုနည်း လမ်းညွှန်').click();
    await expect.element(page.getByText(`landed on ${kRoutes.guide}`)).toBeVisible();
  });

  // Two of the buttons lead to the same history page: the one named after it and the link that
  // closes the newest reports.
  it.each([
    ['မြေပုံ', kRoutes.map],
    ['မှတ်တမ်း', kRoutes.history],
    ['Report အကုန် ကြည့် →', kRoutes.history],
  ])('opens %s from its button', async (name, path) => {
    await renderShell({ [kPrefKeys.welcomed]: true });
    await page.getByRole('button', { name, exact: true }).click();
    await expect.element(page.getByText(`landed on ${path}`)).toBeVisible();
  });

  const warning = () => page.getByText('⚠️ သတိပေးသံ မမြည်နိုင်ပါ!');

  it('warns when notifications are off, asks for them, and the warning goes once allowed', async () => {
    const { memory } = await renderShell({ [kPrefKeys.welcomed]: true }, ({ memory }) => {
      memory.alarm.reply('notifStatus', { appEnabled: false });
      // A browser asks in place, without the page going to the background; the user allows.
      memory.alarm.reply('openNotifSettings', () => {
        memory.alarm.reply('notifStatus', { appEnabled: true });
        return true;
      });
    });
    await expect.element(warning()).toBeVisible();
    await phoneShot('home-notif-off');
    await page.getByRole('button', { name: 'ဖွင့်ရန်' }).click();
    await expect.element(warning()).not.toBeInTheDocument();
    expect(memory.alarm.callsOf('openNotifSettings')).toHaveLength(1);
    // The help dialog belongs to the refused case; here the request succeeded, so none may be
    // open.
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('says where to allow notifications once the browser can no longer ask', async () => {
    await renderShell({ [kPrefKeys.welcomed]: true }, ({ memory }) => {
      memory.alarm.reply('notifStatus', { appEnabled: false });
      // False says that the browser did not ask. The status reply stays off as well, which is why
      // the warning is still there after the help is closed.
      memory.alarm.reply('openNotifSettings', false);
    });
    await page.getByRole('button', { name: 'ဖွင့်ရန်' }).click();
    const help = page.getByRole('alertdialog');
    await expect.element(help).toHaveTextContent(kNotifBlockedTitle);
    await expect.element(help).toHaveTextContent(kNotifBlockedHelp);
    await expectReadableDialog();
    await phoneShot('home-notif-blocked-help');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.element(warning()).toBeVisible();
  });
});
