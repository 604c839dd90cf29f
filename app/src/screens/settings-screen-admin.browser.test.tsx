/*
 * Drives the admin tile of the settings screen in a real browser, from the tap to either the
 * dashboard or an error toast. A shared helper seeds the unlock preference, the phone check's
 * verdict and the backend's answer, renders the screen and taps the tile, so each test begins with
 * the gate already running. The tests then follow the two ways in, the phone's own check and the
 * typed password. They look at what was sent to the backend, what is stored afterwards and which
 * page is showing.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ApiAnswer, BecomeModeratorRequest } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { kRoutes } from '../route-paths.ts';
import { kAdminUnlockedKey } from '../services/admin-gate.ts';
import { ApiException } from '../services/api-service.ts';
import type { Backend } from '../services/backend.ts';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { SettingsScreen } from './settings-screen.tsx';
import { PageStack } from '../widgets/page-stack.tsx';

function Dashboard() {
  return (
    <IonPage>
      <IonContent>
        <h1>admin dashboard opened</h1>
      </IonContent>
    </IonPage>
  );
}

/** The alarm path's backend, whose admin.php answers as the test says. */
function backendAnswering(answer: () => Promise<ApiAnswer>): Backend & { secrets: string[] } {
  const secrets: string[] = [];
  return {
    secrets,
    register: () => Promise.resolve({ ok: true }),
    redeemInvite: () => Promise.resolve({ ok: true }),
    alertAck: () => Promise.resolve({ ok: true }),
    becomeModerator: (request: BecomeModeratorRequest) => {
      // The secret is recorded before the answer is produced, so an attempt that is refused or
      // rejects still shows up in the list.
      secrets.push(request.secret);
      return answer();
    },
  };
}

async function renderTile(options: {
  unlocked: boolean;
  bio: 'unsupported' | boolean | Error;
  answer?: () => Promise<ApiAnswer>;
}) {
  // Without an `answer` the backend accepts any secret, so tests that pass none exercise the
  // success path.
  const backend = backendAnswering(options.answer ?? (() => Promise.resolve({ ok: true })));
  const rendered = await renderWithServices(
    <PageStack
      routes={{
        home: kRoutes.settings,
        pages: {
          [kRoutes.settings]: () => <SettingsScreen />,
          [kRoutes.adminDashboard]: () => <Dashboard />,
        },
      }}
    />,
    {
      path: kRoutes.settings,
      deps: { backend },
      before: async ({ memory }) => {
        // The key is written only for an unlocked case; otherwise it stays absent, which lets a
        // test tell "never stored" (undefined) from a stored value.
        if (options.unlocked) await memory.prefs.set(kAdminUnlockedKey, true);
        memory.biometric.supported = options.bio !== 'unsupported';
        // The verdict may be an Error as well as a boolean, which stands for a check that breaks
        // rather than one that says no.
        if (options.bio !== 'unsupported') memory.biometric.verdict = options.bio;
      },
    },
  );
  await rendered.screen.getByRole('button', { name: /Admin Dashboard/ }).click();
  return { ...rendered, backend };
}

describe('the admin tile', () => {
  it('lets the phone’s own check stand in for the password once it was accepted here', async () => {
    const { screen, memory, backend } = await renderTile({ unlocked: true, bio: true });
    await expect.element(screen.getByText('admin dashboard opened')).toBeVisible();
    // Comparing the whole list also proves that the phone check was asked exactly once.
    expect(memory.biometric.reasons).toEqual(['Admin Dashboard ဖွင့်ရန်']);
    expect(backend.secrets).toEqual([]);
  });

  // The first row has a phone check that would succeed, so the password prompt there shows that
  // the check counts only after an earlier unlock. The other two rows are unlocked and reach the
  // same prompt through a refusal and through an error.
  it.each([
    ['never unlocked', false, true],
    ['refused by the phone check', true, false],
    ['a failing phone check', true, new Error('sensor')],
  ] as const)(
    'asks for the password when %s, and remembers it was accepted',
    async (_case, unlocked, bio) => {
      const { screen, memory, backend } = await renderTile({ unlocked, bio });
      await expect.element(screen.getByText('Admin password', { exact: true })).toBeVisible();
      // The surrounding spaces are deliberate: the backend must receive `s3cret-admin`, so the
      // input has to be trimmed before it is sent.
      await screen.getByPlaceholder('admin password...').fill('  s3cret-admin ');
      await screen.getByRole('button', { name: 'ဝင်ရန်' }).click();
      await expect.element(screen.getByText('admin dashboard opened')).toBeVisible();
      expect(backend.secrets).toEqual(['s3cret-admin']);
      expect(await memory.prefs.get(kAdminUnlockedKey)).toBe(true);
    },
  );

  // An answer of `ok: false` and a rejection with `secret` lead to different texts, so the rows
  // compare whole messages.
  it.each([
    ['a refusal', () => Promise.resolve({ ok: false }), '❌ Admin password မှားနေပါသည်'],
    [
      'a wrong secret',
      () => Promise.reject(new ApiException('secret')),
      '❌ Admin password မှားနေသည် — ပြန်စစ်ပါ',
    ],
    [
      'no identity',
      () => Promise.reject(new ApiException('auth')),
      '🔑 login ပြန်ချိတ်နေသည် — internet စစ်ပြီး ခဏနေ ပြန်ကြိုးစားပါ',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '❌ ချိတ်ဆက်၍မရ — internet စစ်ပြီး ပြန်ကြိုးစားပါ',
    ],
  ])('stays on the settings after %s, saying why', async (_case, answer, message) => {
    const { screen, memory } = await renderTile({ unlocked: false, bio: 'unsupported', answer });
    await screen.getByPlaceholder('admin password...').fill('guess');
    await screen.getByRole('button', { name: 'ဝင်ရန်' }).click();
    // The text is read from the `message` property of each toast element, and polled because the
    // toast appears only after the backend's answer has been handled.
    await expect
      .poll(() => [...document.querySelectorAll('ion-toast')].map((t) => t.message))
      .toContain(message);
    expect(document.body.textContent).not.toContain('admin dashboard opened');
    // Undefined, not false: a failed attempt must leave the key unwritten.
    expect(await memory.prefs.get(kAdminUnlockedKey)).toBeUndefined();
  });

  it('sends nothing for a password of spaces', async () => {
    const { screen, backend } = await renderTile({ unlocked: false, bio: 'unsupported' });
    await screen.getByPlaceholder('admin password...').fill('   ');
    await screen.getByRole('button', { name: 'ဝင်ရန်' }).click();
    // The prompt still closes on blank input; waiting for that first means the button press has
    // been handled when the empty list is checked.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(backend.secrets).toEqual([]);
  });
});
