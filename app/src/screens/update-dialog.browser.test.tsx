/*
 * Renders the update dialog in a real browser over an in-memory host and checks what the user sees
 * and which host calls follow. Each test scripts the host's answers through dialogFor or
 * browserDialog, presses buttons by their visible name, then reads the recorded calls. The `host`
 * object is shared between test and dialog: the test changes `progress`, and the dialog reports
 * back through `closed`. The first test moves the poll on by hand with fake intervals; the others
 * wait for real ones.
 */
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { expectReadableDialog } from '../../test/ui/contrast.ts';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import type { MemoryAlarmTransport } from '../platform/alarm-channel/memory.ts';
import type { UpdateOffer } from '../services/update-service.ts';
import { kUpdateTexts } from './update-dialog-model.ts';
import { UpdateDialog } from './update-dialog.tsx';

const kUrl = 'https://example.org/download/tarvik.apk';
const kOptional: UpdateOffer = {
  latestVersion: '1.8.0',
  notes: '• မြေပုံ ပိုမြန်လာပါပြီ\n• Siren ပြဿနာ ပြင်ပြီး',
  url: kUrl,
  mandatory: false,
  forced: false,
};
/**
 * Two separate flags: `mandatory` decides whether the dialog may be dismissed and which buttons it
 * has, `forced` picks the title, icon and status box. This offer sets both.
 */
const kForced: UpdateOffer = { ...kOptional, mandatory: true, forced: true };

/** The dialog over a scriptable host; `progress` is what the host reports at the next poll. */
async function dialogFor(
  offer: UpdateOffer,
  script: (alarm: MemoryAlarmTransport) => void = () => undefined,
) {
  const host = { progress: 0, closed: false };
  const rendered = await renderWithServices(
    <UpdateDialog offer={offer} onClose={() => (host.closed = true)} />,
    {
      // The default answers let an install run through. `script` runs last, so a test can replace
      // any of them before the dialog renders.
      before: ({ memory }) => {
        memory.alarm.reply('canInstallPackages', true);
        memory.alarm.reply('downloadAndInstall', true);
        // A function rather than a fixed value, so each poll reads what `host.progress` holds at
        // that moment.
        memory.alarm.reply('downloadProgress', () => host.progress);
        script(memory.alarm);
      },
    },
  );
  return { ...rendered, host };
}

const text = (t: string) => page.getByText(t, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const progressBar = () => document.querySelector('ion-progress-bar');

/** The dialog asks the host for progress every 600 ms; the test moves that clock on by hand. */
const nextPoll = () => vi.advanceTimersByTime(600);

// Without this, the intervals faked by the first test would stay frozen, and later tests that wait
// for a real poll would never get one.
afterEach(() => {
  vi.useRealTimers();
});

describe('UpdateDialog', () => {
  it('offers an optional update and follows the download 10 %, unknown size, 40 %, to the installer', async () => {
    await page.viewport(412, 915);
    // Only the interval functions are faked: timeouts and promises keep running, and the dialog's
    // poll moves only when nextPoll is called. It also makes getTimerCount below a count of
    // intervals alone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { memory, host } = await dialogFor(kOptional);
    await expect.element(text('Version အသစ် (1.8.0) ရနိုင်ပါပြီ')).toBeVisible();
    await expect.element(page.getByText('မြေပုံ ပိုမြန်လာပါပြီ')).toBeVisible();
    await expect.element(text(kUpdateTexts.idleOptional)).toBeVisible();
    await expect.element(button('နောက်မှ')).toBeVisible();

    // Set before the press, so the first poll already reads 10 and the bar stands at 10 / 100 =
    // 0.1.
    host.progress = 10;
    await button('Update').click();
    await expect.poll(() => memory.alarm.callsOf('downloadAndInstall')).toHaveLength(1);
    nextPoll();
    await expect.element(text('⬇️ Download ဆွဲနေသည်... 10%')).toBeVisible();
    expect(progressBar()?.value).toBe(0.1);
    await expect.element(text('ခဏစောင့်ပါ...')).toBeVisible();
    // While downloading, the wait text takes the place of the button row, so nothing can start a
    // second download or close the dialog.
    expect(document.querySelectorAll('.update-dialog ion-button')).toHaveLength(0);
    // The notes belong to the idle phase and go away once the download starts.
    await expect.element(page.getByText('မြေပုံ ပိုမြန်လာပါပြီ')).not.toBeInTheDocument();
    expect(memory.alarm.callsOf('downloadAndInstall')).toEqual([
      { method: 'downloadAndInstall', args: { url: kUrl } },
    ]);

    // -3 is neither a percentage nor a failure here: the text turns to waiting and the bar moves
    // without a value, and polling goes on, as the following 40 shows.
    host.progress = -3;
    nextPoll();
    await expect.element(text(kUpdateTexts.downloadingWait)).toBeVisible();
    expect(progressBar()?.type).toBe('indeterminate');

    host.progress = 40;
    nextPoll();
    await expect.element(text('⬇️ Download ဆွဲနေသည်... 40%')).toBeVisible();
    expect(progressBar()?.type).toBe('determinate');
    expect(progressBar()?.value).toBe(0.4);
    await page.screenshot({ path: '__screenshots__/update-downloading-40.png' });

    // Must be in place before the poll that reads 100, because that same tick goes on to open the
    // installer.
    memory.alarm.reply('installDownloadedApk', true);
    host.progress = 100;
    nextPoll();
    await expect.element(text(kUpdateTexts.installing)).toBeVisible();
    expect(progressBar()).toBeNull();
    // The poll stopped: the installer is opened once, and no more progress is asked for.
    const asked = memory.alarm.callsOf('downloadProgress').length;
    // 6000 ms is ten poll periods of 600 ms, enough for a surviving interval to show up as extra
    // progress calls or a second installer.
    vi.advanceTimersByTime(6000);
    expect(vi.getTimerCount()).toBe(0);
    expect(memory.alarm.callsOf('downloadProgress')).toHaveLength(asked);
    expect(memory.alarm.callsOf('installDownloadedApk')).toHaveLength(1);
    // Opening the installer does not close the dialog; it stays on the installing text.
    expect(host.closed).toBe(false);
  });

  // Each row gives a name, a host script, the progress to report and the expected error. 100 leads
  // to the installer, which then refuses; -2 ends the download itself. In the last row the
  // download is never accepted, so no poll starts and its 0 is not read.
  it.each([
    [
      'the installer does not open',
      (alarm: MemoryAlarmTransport) => alarm.reply('installDownloadedApk', false),
      100,
      kUpdateTexts.installerNotOpened,
    ],
    ['the download fails', () => undefined, -2, kUpdateTexts.downloadFailed],
    [
      'the host refuses to start the download',
      (alarm: MemoryAlarmTransport) => alarm.reply('downloadAndInstall', false),
      0,
      kUpdateTexts.downloadRefused,
    ],
  ])('shows the error when %s, with the browser as a way out', async (_, script, progress, error) => {
    const { host, memory } = await dialogFor(kOptional, script);
    host.progress = progress;
    await button('Update').click();
    await expect.element(text('❌ ' + error)).toBeVisible();

    await button('Browser').click();
    // With an installer present, the fallback address is the offer's own. Opening it leaves the
    // error and its retry button on screen.
    expect(memory.browser.opened).toEqual([kUrl]);
    await expect.element(button('ထပ်စမ်း')).toBeVisible();

    await button('ပိတ်').click();
    // onClose runs only after the modal has finished dismissing, hence the wait.
    await expect.poll(() => host.closed).toBe(true);
  });

  // The permission is asked for on every attempt. The first press opens the settings and stops
  // before the download; the retry asks again, gets true and downloads.
  it('sends the user to allow installs, then downloads on retry', async () => {
    const { memory } = await dialogFor(kOptional, (alarm) => alarm.reply('canInstallPackages', false));
    await button('Update').click();
    await expect.element(text('❌ ' + kUpdateTexts.installNotAllowed)).toBeVisible();
    expect(memory.alarm.callsOf('openInstallSettings')).toHaveLength(1);
    expect(memory.alarm.callsOf('downloadAndInstall')).toHaveLength(0);

    memory.alarm.reply('canInstallPackages', true);
    await button('ထပ်စမ်း').click();
    // The 0% comes from the fresh dialog state set before the host is asked to download, so it
    // needs no poll.
    await expect.element(text('⬇️ Download ဆွဲနေသည်... 0%')).toBeVisible();
    expect(memory.alarm.callsOf('downloadAndInstall')).toHaveLength(1);
  });

  it('closes on a tap outside when the update is optional', async () => {
    const { host } = await dialogFor(kOptional);
    // Waits until the dialog is on screen, so the tap meets a presented modal.
    await expect.element(text(kUpdateTexts.idleOptional)).toBeVisible();
    tapOutside();
    await expect.poll(() => host.closed).toBe(true);
  });

  it('cannot be postponed when forced: red title and box, no way to close', async () => {
    await page.viewport(412, 915);
    // The refused download takes the dialog into its error phase, so closing is tried both before
    // and after an error.
    const { host } = await dialogFor(kForced, (alarm) => alarm.reply('downloadAndInstall', false));
    await expect.element(text('မဖြစ်မနေ update လိုအပ်သည်')).toBeVisible();
    await expect.element(text(kUpdateTexts.idleForced)).toBeVisible();
    expect(getComputedStyle(document.querySelector('.update-title ion-icon')!).color).toBe(
      'rgb(255, 77, 77)',
    );
    expect(document.querySelector('.update-status')?.classList).toContain('tone-danger');
    await expect.element(button('နောက်မှ')).not.toBeInTheDocument();
    await page.screenshot({ path: '__screenshots__/update-forced.png' });

    // Has to leave the dialog open: the Update button is pressed right after it.
    tapOutside();
    await button('Update').click();
    await expect.element(text('❌ ' + kUpdateTexts.downloadRefused)).toBeVisible();
    await expect.element(button('Browser')).toBeVisible();
    await expect.element(button('ပိတ်')).not.toBeInTheDocument();
    tapOutside();
    // Every way of closing ends in a dismissal, and the dialog refuses it.
    expect(await document.querySelector('ion-modal')!.dismiss()).toBe(false);
    await expect.element(text('❌ ' + kUpdateTexts.downloadRefused)).toBeVisible();
    // Checked last, after both taps and the direct dismissal.
    expect(host.closed).toBe(false);
  });

  it.each([
    ['optional', kOptional],
    ['forced', kForced],
  ])('can be read in full when %s', async (_, offer) => {
    await dialogFor(offer);
    await expectReadableDialog();
  });
});

describe('UpdateDialog in a browser, where the host installs nothing', () => {
  async function browserDialog(offer: UpdateOffer) {
    return renderWithServices(<UpdateDialog offer={offer} onClose={() => undefined} />, {
      // Leaves the update service without an installer, which sends the dialog's update button
      // down its browser branch.
      prepare: (memory) => (memory.platform.installsUpdates = false),
    });
  }

  it('lets the browser download the installer, without asking the host', async () => {
    const { memory } = await browserDialog(kForced);
    await button('Update').click();
    await expect.poll(() => memory.browser.opened).toEqual([kUrl]);
    // Not even the install permission is asked for.
    expect(memory.alarm.calls).toEqual([]);
    await expect.element(text(kUpdateTexts.idleForced)).toBeVisible();
  });

  it('offers the download page when the browser would not open the installer', async () => {
    const { memory, services } = await browserDialog(kOptional);
    // The failure makes the open report false, which the dialog shows as a refused download and
    // the log records.
    memory.browser.failure = new Error('popup blocked');
    await button('Update').click();
    await expect.element(text('❌ ' + kUpdateTexts.downloadRefused)).toBeVisible();
    expect(memory.log.lines).toContain('update browser fail: Error: popup blocked');

    memory.browser.failure = undefined;
    await button('Browser').click();
    // Here the fallback is the download page, not the offer's file as in the app. The list holds
    // this one entry, so the failed attempt was not recorded as opened.
    await expect.poll(() => memory.browser.opened).toEqual([services.settings.shareDownloadPageUrl]);
  });
});

/**
 * The backdrop lives in the modal's shadow root, so it is looked up there. A composed, bubbling
 * click crosses that boundary to listeners on the modal. A missing backdrop throws, since
 * otherwise the tests that expect the dialog to stay open would pass without any tap.
 */
function tapOutside() {
  const backdrop = document.querySelector('ion-modal')?.shadowRoot?.querySelector('ion-backdrop');
  if (!backdrop) throw new Error('no backdrop');
  backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
}
