/*
 * Taps the dashboard tile on the settings screen in a real browser and checks who gets past the
 * gate behind it. A plain page stands in for the dashboard, so its heading alone proves that
 * navigation happened. Each test chooses its starting point, a redeemed invite and perhaps a
 * stored password digest, and then reads the dialog, the toast and the in-memory preferences.
 */
import { IonContent, IonPage } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { kRoutes } from '../route-paths.ts';
import { kReporterPwKey, passwordDigest } from '../services/reporter-gate.ts';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { SettingsScreen } from './settings-screen.tsx';
import { PageStack } from '../widgets/page-stack.tsx';

function DashboardStandIn() {
  return (
    <IonPage>
      <IonContent>
        <h1>dashboard opened</h1>
      </IonContent>
    </IonPage>
  );
}

/**
 * Without `password` nothing is stored, which is what leads the gate to its first-use dialog.
 */
async function renderSettings(options: { trusted: boolean; password?: string }) {
  const rendered = await renderWithServices(
    <PageStack
      routes={{
        home: kRoutes.settings,
        pages: {
          [kRoutes.settings]: () => <SettingsScreen />,
          [kRoutes.reporterDashboard]: () => <DashboardStandIn />,
        },
      }}
    />,
    {
      path: kRoutes.settings,
      before: async ({ memory, services }) => {
        // Initialisation is started but not awaited; the poll holds the setup until a device id
        // exists, and only then is the invite redeemed.
        void services.alertState.init();
        await expect.poll(() => services.alertState.deviceId).not.toBe('');
        if (options.trusted) await services.alertState.onRedeemedInvite('EAR-TEST01');
        if (options.password !== undefined)
          await memory.prefs.set(kReporterPwKey, await passwordDigest(options.password));
      },
    },
  );
  await page.viewport(412, 915);
  return rendered;
}

/**
 * Looked up afresh on each call, so polling sees a toast that appears later. Message and duration
 * are read as properties of the element.
 */
const toast = () => document.querySelector('ion-toast');
const tile = () => page.getByRole('button', { name: /Trusted reporter များအတွက်/ });
const opened = () => page.getByRole('heading', { name: 'dashboard opened' });

describe('the reporter dashboard gate', () => {
  // The stored password shows that the role is checked first: the user gets the toast and no
  // dialog.
  it('turns away a user without a trusted role, even with a password set', async () => {
    await renderSettings({ trusted: false, password: 'abcd' });
    await tile().click();
    await expect.poll(() => toast()?.message).toBe('🎟️ Invite code redeem ပြီးမှ ဝင်လို့ရပါမယ်');
    expect(toast()?.duration).toBe(3000);
    expect(document.querySelector('ion-modal.reporter-gate-dialog')).toBeNull();
  });

  it('on first use takes a password typed twice, refuses short or differing ones, then opens at once', async () => {
    const { memory } = await renderSettings({ trusted: true });
    await tile().click();
    const first = page.getByRole('textbox', { name: 'password အသစ် (၄ လုံးအထက်)' });
    const second = page.getByRole('textbox', { name: 'password ထပ်ရိုက် (confirm)' });
    const set = page.getByRole('button', { name: 'သတ်မှတ်' });

    // Both entries match, so length is the only rule broken: three characters where four are
    // needed.
    await first.fill('abc');
    await second.fill('abc');
    await set.click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('password ၄ လုံးအထက် ဖြစ်ရမယ်');
    await page.screenshot({ path: '__screenshots__/gate-set-dialog.png' });

    // Now the length is fine and only the last letter differs.
    await first.fill('abcd');
    await second.fill('abce');
    await set.click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('password ၂ ခု မတူပါ');
    // Neither refused attempt may have stored anything.
    expect(await memory.prefs.get(kReporterPwKey)).toBeUndefined();

    // The first field still holds 'abcd'. The spaces are trimmed before comparing, so the pair
    // matches.
    await second.fill(' abcd ');
    await set.click();
    await expect.element(opened()).toBeVisible();
    // What is stored is the digest of the trimmed text, not the text itself.
    expect(await memory.prefs.get(kReporterPwKey)).toBe(await passwordDigest('abcd'));
  });

  it('later asks for the password: a wrong one keeps the dialog, one with spaces around it unlocks', async () => {
    await renderSettings({ trusted: true, password: 'letmein' });
    await tile().click();
    const field = page.getByRole('textbox', { name: 'password ရိုက်ထည့်...' });
    await field.fill('letmeout');
    await page.getByRole('button', { name: 'ဝင်ရန်' }).click();
    await expect.poll(() => toast()?.message).toBe('❌ Password မှားနေပါသည်');
    expect(toast()?.duration).toBe(4000);
    await page.screenshot({ path: '__screenshots__/gate-unlock-dialog.png' });
    // The dialog stays open, so the next attempt goes into the same field.
    await expect.element(field).toBeVisible();

    await field.fill('  letmein ');
    await page.getByRole('button', { name: 'ဝင်ရန်' }).click();
    await expect.element(opened()).toBeVisible();
  });

  it('cancelling keeps the dashboard shut; the fingerprint opens it where the phone can check', async () => {
    const { memory } = await renderSettings({ trusted: true, password: 'letmein' });
    await tile().click();
    const fingerprint = page.getByRole('button', { name: /Fingerprint နဲ့ ဝင်/ });
    // The browser build has no check: the button does nothing.
    await fingerprint.click();
    await page.getByRole('button', { name: 'ပယ်ဖျက်' }).click();
    // Waiting for the dialog to go first gives the next line its meaning; checked earlier, a
    // missing heading could just mean nothing had happened yet.
    await expect.element(fingerprint).not.toBeInTheDocument();
    await expect.element(opened()).not.toBeInTheDocument();

    memory.biometric.supported = true;
    await tile().click();
    await page.getByRole('button', { name: /Fingerprint နဲ့ ဝင်/ }).click();
    await expect.element(opened()).toBeVisible();
    // A single entry also proves that the press made while the check was unsupported asked the
    // phone nothing.
    expect(memory.biometric.reasons).toEqual(['Reporter Dashboard ဖွင့်ရန်']);
  });
});
