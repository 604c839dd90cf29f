/*
 * Checks the reliability checklist against a scripted phone. renderChecklist puts a real
 * ReliabilityService over the in-memory alarm host; a test sets the host's answers with reply or
 * fail, then reads the cards and the device line. The host also records the calls it gets, so
 * tests can check which system page a button opened and how often a status was asked. Answers left
 * unscripted are the memory host's own defaults.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { MemoryPlatform } from '../platform/memory.ts';
import { ReliabilityService } from '../services/reliability-service.ts';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { ReliabilityScreen } from './reliability-screen.tsx';

const kNotifTitle = '🔔 Notification ဖွင့်ထား';
const kDndTitle = '🔕 "Do Not Disturb" ကျော်ခွင့်';
const kBatteryTitle = '🔋 Battery optimization ပိတ်';
const kAutostartTitle = '🚀 Autostart / Background ဖွင့်';
const kRecentsTitle = '📌 Recent apps မှာ Lock';
/**
 * This text and the done mark below can appear on several cards, so the tests look them up inside
 * one card instead of on the whole page.
 */
const kHowTo = '📖 လုပ်နည်း — အဆင့်ဆင့်';
const kDone = '✓ ပြီးပါပြီ';
const kXiaomiFirstLine = 'Clear cache when device is locked';

/** The checklist over a host scripted by `host`. */
async function renderChecklist(host: (memory: MemoryPlatform) => void = () => {}) {
  return renderWithServices(<ReliabilityScreen />, {
    before: ({ memory, services }) => {
      // The service is in place and the replies are scripted before the first render, because the
      // screen starts asking the host as soon as it opens.
      Object.assign(services, { reliabilityService: new ReliabilityService(services.platform.alarm) });
      host(memory);
    },
  });
}

/**
 * Finds a step by the accessible name of its article, so the title constants must match what the
 * screen shows.
 */
const card = (title: string) => page.getByRole('article', { name: title });

describe('ReliabilityScreen', () => {
  it('shows a blocked alarm channel as an undone step 0, with its button and instructions', async () => {
    const { memory } = await renderChecklist(({ alarm }) => {
      // Notifications are enabled for the app as a whole, yet the blocked channel alone must keep
      // the step undone.
      alarm.reply('notifStatus', { appEnabled: true, channelBlocked: true, channelSilent: false });
      alarm.reply('isIgnoringBattery', true);
      alarm.reply('deviceInfo', { manufacturer: 'samsung', brand: 'samsung', model: 'SM-A515F', sdk: 33 });
    });
    const notif = card(kNotifTitle);
    await expect.element(notif.getByRole('button', { name: 'ဖွင့်ရန်' })).toBeVisible();
    await expect.element(notif.getByText(kHowTo)).toBeVisible();
    await expect.element(notif.getByText('1။ "ဖွင့်ရန်" နှိပ် → app ရဲ့ notification စာမျက်နှာ ပွင့်မည်')).toBeVisible();
    await expect.element(notif.getByText('2။ အပေါ်ဆုံးက "All / အားလုံး" ကို **ဖွင့်**ထားပါ')).toBeVisible();
    // The battery exemption is granted: done, and its instructions out of the way.
    await expect.element(card(kBatteryTitle).getByText(kDone)).toBeVisible();
    await expect.element(card(kBatteryTitle).getByText(kHowTo)).not.toBeInTheDocument();
    await expect.element(page.getByText('📱 Samsung SM-A515F')).toBeVisible();
    await expect.element(page.getByText('samsung အတွက် အကြံပြုချက်')).toBeVisible();

    await page.viewport(412, 915);
    await page.screenshot({ path: '__screenshots__/reliability-blocked.png' });

    await notif.getByRole('button', { name: 'ဖွင့်ရန်' }).click();
    expect(memory.alarm.callsOf('openNotifSettings')).toHaveLength(1);
  });

  it('marks step 0 done as soon as a browser prompt is allowed, without leaving the screen', async () => {
    await renderChecklist(({ alarm }) => {
      alarm.reply('notifStatus', { appEnabled: false });
      // The browser asks in place; the user allows.
      alarm.reply('openNotifSettings', () => {
        // Runs when the button calls the host, so the status changes during that call. No resume
        // follows in this test: the screen has to read the status again by itself.
        alarm.reply('notifStatus', { appEnabled: true });
        return true;
      });
    });
    const notif = card(kNotifTitle);
    await notif.getByRole('button', { name: 'ဖွင့်ရန်' }).click();
    await expect.element(notif.getByText(kDone)).toBeVisible();
  });

  // The two spellings of POCO show that the brand is matched without regard to case.
  it.each(['Redmi', 'POCO', 'poco'])('gives a %s phone the Xiaomi advice', async (brand) => {
    await renderChecklist(({ alarm }) => {
      alarm.reply('deviceInfo', { manufacturer: 'Xiaomi', brand, model: 'M2102J20SG', sdk: 31 });
    });
    const advice = page.getByRole('region', { name: brand + ' အတွက် အကြံပြုချက်' });
    await expect.element(advice).toHaveTextContent(kXiaomiFirstLine);
  });

  it('gives no advice on the manufacturer alone, though the device line names it', async () => {
    await renderChecklist(({ alarm }) => {
      alarm.reply('deviceInfo', { manufacturer: 'xiaomi', brand: '', model: 'M2007J20CG', sdk: 30 });
    });
    // Waiting for the device line first shows that the device info has arrived; without it, the
    // missing advice could simply mean a page still loading.
    await expect.element(page.getByText('📱 Xiaomi M2007J20CG')).toBeVisible();
    expect(document.querySelector('.brand-advice')).toBeNull();
  });

  it('refreshes the steps on return to the foreground, without asking for the device again', async () => {
    const { memory } = await renderChecklist();
    await expect.element(card(kDndTitle).getByRole('button', { name: 'ခွင့်ပြုရန် (ဖွင့်မည်)' })).toBeVisible();
    await card(kDndTitle).getByRole('button', { name: 'ခွင့်ပြုရန် (ဖွင့်မည်)' }).click();
    expect(memory.alarm.callsOf('openDndAccess')).toHaveLength(1);

    // The user allowed do-not-disturb access and the battery exemption in the system pages.
    memory.alarm.reply('dndAccessGranted', true);
    memory.alarm.reply('isIgnoringBattery', true);
    memory.lifecycle.resume();

    await expect.element(card(kDndTitle).getByText(kDone)).toBeVisible();
    await expect.element(card(kBatteryTitle).getByText(kDone)).toBeVisible();
    await expect.element(card(kDndTitle).getByText(kHowTo)).not.toBeInTheDocument();
    // The device is asked for once, at the first load. The notification status is read twice, at
    // the load and at the resume, so opening the do-not-disturb page caused no read of its own.
    expect(memory.alarm.callsOf('deviceInfo')).toHaveLength(1);
    expect(memory.alarm.callsOf('notifStatus')).toHaveLength(2);
  });

  it('on a phone without the host: notifications count as working, nothing else is done, no device shown', async () => {
    await renderChecklist(({ alarm }) => {
      for (const method of ['notifStatus', 'isIgnoringBattery', 'dndAccessGranted', 'deviceInfo'] as const) {
        alarm.fail(method);
      }
    });
    await expect.element(card(kNotifTitle).getByText(kDone)).toBeVisible();
    for (const title of [kDndTitle, kBatteryTitle, kAutostartTitle]) {
      await expect.element(card(title).getByRole('button')).toBeVisible();
    }
    await expect.element(card(kRecentsTitle).getByText('👆 ကိုယ်တိုင် လုပ်ရန်')).toBeVisible();
    await expect.element(card(kRecentsTitle).getByRole('button')).not.toBeInTheDocument();
    // The cards are drawn by now, so the missing device line and advice are a result, not a page
    // still loading.
    expect(document.querySelector('.checklist-device')).toBeNull();
    expect(document.querySelector('.brand-advice')).toBeNull();
  });

  it('shows a spinner until the first load ends, and asks the host in order', async () => {
    // Becomes the promise's resolve when the host is asked for the device; until then calling it
    // does nothing, so the answer must come after the request.
    let answerDevice: (info: unknown) => void = () => {};
    const { memory } = await renderChecklist(({ alarm }) => {
      alarm.reply('deviceInfo', () => new Promise((resolve) => (answerDevice = resolve)));
    });
    // deviceInfo is held open, so the screen stays in its first load and no card may show yet.
    await expect.element(page.getByLabelText('loading')).toBeVisible();
    expect(document.querySelector('.step-card')).toBeNull();

    answerDevice({ brand: 'vivo', model: 'Y20' });
    await expect.element(page.getByText('vivo အတွက် အကြံပြုချက်')).toBeVisible();
    await expect.element(page.getByLabelText('loading')).not.toBeInTheDocument();
    // toEqual compares the whole call list, so an extra, missing or reordered query fails. It runs
    // before the settings click below, which would add openAppSettings to the list.
    expect(memory.alarm.calls.map((c) => c.method)).toEqual([
      'deviceInfo',
      'isIgnoringBattery',
      'notifStatus',
      'dndAccessGranted',
      'fullScreenAllowed',
    ]);

    await page.getByRole('button', { name: 'App settings ဖွင့် (manual)' }).click();
    expect(memory.alarm.callsOf('openAppSettings')).toHaveLength(1);
  });
});
