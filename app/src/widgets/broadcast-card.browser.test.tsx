/*
 * Checks that the card keeps up with the broadcast store along two paths. A broadcast added
 * through the app's own store shows without further prompting, while one written by a second store
 * over the same preferences shows after the app resumes. The unread pill is compared along with
 * the title.
 */
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import { describe, expect, it } from 'vitest';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { BroadcastMsg } from '../models/broadcast-msg.ts';
import { asEpochSeconds, nowEpochSeconds } from '../models/time.ts';
import { BroadcastStore } from '../services/broadcast-store.ts';
import { BroadcastCard } from './broadcast-card.tsx';

/**
 * Broadcast times are in epoch seconds, not milliseconds, hence the factor of 60.
 */
const minutesAgo = (minutes: number) => asEpochSeconds(nowEpochSeconds() - minutes * 60);

const kNotice = new BroadcastMsg('b1', 'လျှပ်စစ်မီး ပြတ်တောက်မှု', 'ယနေ့ ည ၈ နာရီမှ စ၍ မီးပျက်ပါမည်။', minutesAgo(2));
/**
 * The empty title makes the card fall back to its generic heading. At 90 minutes old it is also
 * the older of the two, so `kNotice` takes its place on the card.
 */
const kUntitled = new BroadcastMsg('b2', '', 'app version အသစ် ထွက်ပါပြီ', minutesAgo(90));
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
    // Can be read without polling: title and count come from one read, so a visible new title
    // means the pill is up to date as well.
    expect(pill()?.textContent).toBe('2 အသစ်');

    // An emptied inbox draws nothing at all, not an empty card.
    await services.broadcastStore.clear();
    // Resuming makes the card read the store again, as the next test also relies on.
    memory.lifecycle.resume();
    await expect.poll(() => document.querySelector('.broadcast-card')).toBeNull();
  });

  it('shows a broadcast the background handler filed once the app returns to the foreground', async () => {
    const { memory, screen } = await renderWithServices(<BroadcastCard />);
    // The other execution context: same storage, its own revision counter.
    await new BroadcastStore({ prefs: memory.prefs, log: memory.log }).add(kNotice);
    // The second store has filed the message, but the mounted card has not picked it up before the
    // resume.
    expect(screen.container.querySelector('.broadcast-card')).toBeNull();
    memory.lifecycle.resume();
    await expect.element(screen.getByText(kNotice.title)).toBeVisible();
    expect(pill()?.textContent).toBe('1 အသစ်');
  });
});
