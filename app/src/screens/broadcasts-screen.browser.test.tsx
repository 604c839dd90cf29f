import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import { IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { Route } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { BroadcastMsg } from '../models/broadcast-msg.ts';
import { asEpochSeconds, nowEpochSeconds } from '../models/time.ts';
import { BroadcastStore } from '../services/broadcast-store.ts';
import { BroadcastCard, BroadcastsScreen } from './broadcasts-screen.tsx';

const minutesAgo = (minutes: number) => asEpochSeconds(nowEpochSeconds() - minutes * 60);

const kNotice = new BroadcastMsg(
  'b1',
  'လျှပ်စစ်မီး ပြတ်တောက်မှု',
  'ယနေ့ ည ၈ နာရီမှ စ၍ မန္တလေး တစ်မြို့လုံး မီးပျက်ပါမည်။ ဖုန်း အားသွင်းထားပါ။',
  minutesAgo(2),
);
const kUntitled = new BroadcastMsg('b2', '', 'app version အသစ် ထွက်ပါပြီ', minutesAgo(90));

/** The home tab's place for the card, and the inbox it opens, as the app routes them. */
function HomeWithInbox() {
  return (
    <IonRouterOutlet>
      <Route
        path="/"
        element={
          <IonPage>
            <IonContent>
              <div style={{ padding: '12px 16px' }}>
                <BroadcastCard />
              </div>
            </IonContent>
          </IonPage>
        }
      />
      <Route path="/broadcasts" element={<BroadcastsScreen />} />
    </IonRouterOutlet>
  );
}

const card = () => page.getByRole('button', { name: /ကြေညာချက်|လျှပ်စစ်မီး/ });
const pill = () => document.querySelector('.broadcast-card-pill');

describe('BroadcastCard', () => {
  it('follows broadcasts as they are filed and renders nothing once the inbox is empty', async () => {
    const { services, memory, screen } = await renderWithServices(<BroadcastCard />);
    await services.broadcastStore.add(kUntitled);
    await expect.element(screen.getByText('app version အသစ် ထွက်ပါပြီ')).toBeVisible();
    await expect.element(screen.getByText('ကြေညာချက်', { exact: true })).toBeVisible();
    expect(pill()?.textContent).toBe('1 အသစ်');

    await services.broadcastStore.add(kNotice);
    await expect.element(screen.getByText(kNotice.title)).toBeVisible();
    expect(pill()?.textContent).toBe('2 အသစ်');

    // An emptied inbox draws nothing at all, not an empty card.
    await services.broadcastStore.clear();
    memory.lifecycle.resume();
    await expect.poll(() => document.querySelector('.broadcast-card')).toBeNull();
  });

  it('shows a broadcast the background handler filed once the app returns to the foreground', async () => {
    const { memory, screen } = await renderWithServices(<BroadcastCard />);
    // The other execution context: same storage, its own revision counter.
    await new BroadcastStore({ prefs: memory.prefs, log: memory.log }).add(kNotice);
    expect(screen.container.querySelector('.broadcast-card')).toBeNull();
    memory.lifecycle.resume();
    await expect.element(screen.getByText(kNotice.title)).toBeVisible();
    expect(pill()?.textContent).toBe('1 အသစ်');
  });
});

describe('BroadcastsScreen', () => {
  it('opens from the card, marks everything read, and the badge is gone on return', async () => {
    await page.viewport(412, 915);
    const { services } = await renderWithServices(<HomeWithInbox />, {
      before: async ({ services }) => {
        await services.broadcastStore.add(kUntitled);
        await services.broadcastStore.add(kNotice);
      },
    });
    await expect.element(card()).toBeVisible();
    await expect.element(page.getByText('2 အသစ်')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/broadcast-card.png' });

    await card().click();
    await expect.element(page.getByText('📢 ကြေညာချက်များ')).toBeVisible();
    const items = page.getByRole('listitem');
    await expect.element(items.nth(0)).toHaveTextContent(kNotice.title + '2 မိနစ်က' + kNotice.body);
    await expect.element(items.nth(1)).toHaveTextContent('📢 ကြေညာချက်1 နာရီက' + kUntitled.body);
    expect(getComputedStyle(document.querySelector('.inbox-item-body')!).userSelect).toBe('text');
    await page.screenshot({ path: '__screenshots__/broadcast-inbox.png' });
    expect(await services.broadcastStore.unreadCount()).toBe(0);

    await page.getByRole('button', { name: 'back' }).click();
    await expect.element(card()).toBeVisible();
    await expect.poll(pill).toBeNull();
    await expect.element(card()).toHaveTextContent(kNotice.title + kNotice.body);
  });

  it('deletes every broadcast at once and then says the inbox is empty', async () => {
    const { services } = await renderWithServices(<HomeWithInbox />, {
      path: '/broadcasts',
      before: ({ services }) => services.broadcastStore.add(kNotice),
    });
    const deleteAll = page.getByRole('button', { name: 'အားလုံး ဖျက်' });
    await expect.element(page.getByText(kNotice.body)).toBeVisible();
    // The tooltip the browser shows on a long press or hover.
    expect(document.querySelector('ion-buttons[slot="end"] ion-button')?.getAttribute('title')).toBe(
      'အားလုံး ဖျက်',
    );

    await deleteAll.click();
    await expect.element(page.getByText('ကြေညာချက် မရှိသေးပါ')).toBeVisible();
    await expect.element(deleteAll).not.toBeInTheDocument();
    await expect.poll(() => services.broadcastStore.load()).toEqual([]);
  });
});
