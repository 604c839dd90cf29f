/*
 * Exercises the broadcast inbox and the home tab's card in a real browser page, over a store
 * seeded before the first rendering. Tests that move between the two use a small page stack, where
 * a tap on the card opens the inbox and the back button returns. The ageing test renders the inbox
 * alone, under a clock it moves itself. Messages filed later go through the store, so the views
 * have to follow it without being rendered again by the test.
 */
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { BroadcastMsg } from '../models/broadcast-msg.ts';
import { asEpochSeconds, nowEpochSeconds } from '../models/time.ts';
import { BroadcastStore } from '../services/broadcast-store.ts';
import { BroadcastCard } from '../widgets/broadcast-card.tsx';
import { BroadcastsScreen } from './broadcasts-screen.tsx';
import { PageStack, type PageRoutes } from '../widgets/page-stack.tsx';

/**
 * Reads the clock when called. The two messages below are built as the module loads, so their ages
 * run from then: kNotice reads as 2 minutes until 180 seconds have passed.
 */
const minutesAgo = (minutes: number) => asEpochSeconds(nowEpochSeconds() - minutes * 60);

const kNotice = new BroadcastMsg(
  'b1',
  'လျှပ်စစ်မီး ပြတ်တောက်မှု',
  'ယနေ့ ည ၈ နာရီမှ စ၍ မန္တလေး တစ်မြို့လုံး မီးပျက်ပါမည်။ ဖုန်း အားသွင်းထားပါ။',
  minutesAgo(2),
);
/**
 * The empty title makes the inbox fall back to its generic heading.
 */
const kUntitled = new BroadcastMsg('b2', '', 'app version အသစ် ထွက်ပါပြီ', minutesAgo(90));

/** The home tab's place for the card, and the inbox it opens, as the app routes them. */
const kHomeWithInbox: PageRoutes = {
  home: '/',
  pages: {
    '/': () => (
      <IonPage>
        <IonContent>
          <div style={{ padding: '12px 16px' }}>
            <BroadcastCard />
          </div>
        </IonContent>
      </IonPage>
    ),
    '/broadcasts': () => <BroadcastsScreen />,
  },
};

function HomeWithInbox() {
  return <PageStack routes={kHomeWithInbox} />;
}

/**
 * Matches the generic word or the title of kNotice, so one locator serves before and after kNotice
 * is filed.
 */
const card = () => page.getByRole('button', { name: /ကြေညာချက်|လျှပ်စစ်မီး/ });
/**
 * A plain DOM query does not retry, so callers poll it until the badge has gone.
 */
const pill = () => document.querySelector('.broadcast-card-pill');
const inboxItem = (text: string) => page.getByRole('listitem').filter({ hasText: text });

afterEach(() => {
  vi.useRealTimers();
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
    // The text runs together without spaces, as title, age and body are separate elements: 120
    // seconds give 2 minutes.
    await expect.element(items.nth(0)).toHaveTextContent(kNotice.title + '2 မိနစ်က' + kNotice.body);
    // 5400 seconds are 90 minutes, past the limit of 60, so the age is cut down to 1 whole hour.
    await expect.element(items.nth(1)).toHaveTextContent('📢 ကြေညာချက်1 နာရီက' + kUntitled.body);
    expect(getComputedStyle(document.querySelector('.inbox-item-body')!).userSelect).toBe('text');
    await page.screenshot({ path: '__screenshots__/broadcast-inbox.png' });
    // No polling is needed: readInbox marks the store read before it hands over the messages, so
    // items on screen mean the count is already settled.
    expect(await services.broadcastStore.unreadCount()).toBe(0);

    await page.getByRole('button', { name: 'back' }).click();
    await expect.element(card()).toBeVisible();
    await expect.poll(pill).toBeNull();
    await expect.element(card()).toHaveTextContent(kNotice.title + kNotice.body);
  });

  it('shows the store as it is at each opening and while open', async () => {
    const { services, memory } = await renderWithServices(<HomeWithInbox />, {
      before: ({ services }) => services.broadcastStore.add(kUntitled),
    });
    await card().click();
    await expect.element(inboxItem(kUntitled.body)).toBeVisible();
    await page.getByRole('button', { name: 'back' }).click();
    await expect.poll(pill).toBeNull();

    // Filed while the user was on the home tab: the card shows it, the next opening lists it.
    await services.broadcastStore.add(new BroadcastMsg('b1', kNotice.title, kNotice.body, minutesAgo(0)));
    await expect.element(card()).toHaveTextContent(kNotice.title);
    await card().click();
    await expect.element(inboxItem(kNotice.body)).toBeVisible();

    // Filed while the inbox is open, here and by the background handler seen on return to the app.
    const later = new BroadcastMsg('b3', 'ရေပေးဝေမှု', 'မနက်ဖြန် ရေပြတ်ပါမည်', minutesAgo(0));
    await services.broadcastStore.add(later);
    await expect.element(inboxItem(later.body)).toBeVisible();
    // Filed with the current time like `later`, so both can carry the same second and either may
    // head the card at the end.
    const fromWorker = new BroadcastMsg('b4', 'လမ်းပိတ်', 'တံတား ပိတ်ထားသည်', minutesAgo(0));
    // A second store over the same preferences does the writing, so the screen's own store has no
    // part in it. The resume that follows is the cue to read again.
    await new BroadcastStore({ prefs: memory.prefs, log: memory.log }).add(fromWorker);
    memory.lifecycle.resume();
    await expect.element(inboxItem(fromWorker.body)).toBeVisible();
    expect(await services.broadcastStore.unreadCount()).toBe(0);

    await page.getByRole('button', { name: 'back' }).click();
    // The newest by time, whichever context filed it last.
    await expect
      .poll(() => document.querySelector('.broadcast-card-title')?.textContent)
      .toMatch(new RegExp(`^(${later.title}|${fromWorker.title})$`));
    await expect.poll(pill).toBeNull();
  });

  it('lets the ages move on while the inbox stays open', async () => {
    // Faked before rendering, so that the screen's interval is set on the fake clock. setTimeout
    // stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await renderWithServices(<BroadcastsScreen />, {
      before: ({ services }) => services.broadcastStore.add(kNotice),
    });
    const age = page.getByText('2 မိနစ်က');
    await expect.element(age).toBeVisible();
    // Moves Date along with the interval: 2 + 60 minutes make 62, which reads as 1 hour.
    vi.advanceTimersByTime(60 * 60_000);
    await expect.element(page.getByText('1 နာရီက')).toBeVisible();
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
    // The button is drawn only while there are messages, so it goes together with the list.
    await expect.element(deleteAll).not.toBeInTheDocument();
    // The screen empties its list first and does not wait for the store to clear, hence the
    // polling.
    await expect.poll(() => services.broadcastStore.load()).toEqual([]);
  });
});
