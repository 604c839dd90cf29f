/*
 * Renders the real carousel in a browser and compares the slide that fills the pager's window with
 * the dot that is lit. Each test mounts it at a fixed width through carousel() and moves a fake
 * clock with turn(). Timeouts and animation frames obey that clock, while scroll events still come
 * from the browser in real time, so a dot that follows a scroll is polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { kSafetyTips } from '../data/safety-tips.ts';
import { SafetyTipsCarousel } from './safety-tips-carousel.tsx';

function pager(): HTMLElement {
  const element = document.querySelector<HTMLElement>('.safety-tips__pager');
  if (!element) throw new Error('no pager rendered');
  return element;
}

/** The title of the tip that fills the pager's window, or undefined while between two tips. */
function shownTip(): string | undefined {
  const window = pager().getBoundingClientRect();
  // One pixel of tolerance absorbs fractional layout, yet half way through a turn no slide
  // matches.
  const slide = [...pager().children].find((s) => Math.abs(s.getBoundingClientRect().left - window.left) < 1);
  return slide?.querySelector('.safety-tips__title')?.textContent;
}

/**
 * Gives -1 when no dot is lit.
 */
function currentDot(): number {
  return [...document.querySelectorAll('.safety-tips__dot')].findIndex((d) =>
    d.classList.contains('is-current'),
  );
}

const titles = kSafetyTips.map((t) => t.title);

async function turn(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Must be in place before the render, because the carousel sets its first timeout on mounting.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

async function carousel() {
  return render(
    <div style={{ width: 372 }}>
      <SafetyTipsCarousel />
    </div>,
  );
}

describe('SafetyTipsCarousel', () => {
  it('shows the first tip, turns every 4 seconds and comes back to the first after the last', async () => {
    await carousel();
    expect([shownTip(), currentDot()]).toEqual([titles[0], 0]);

    await turn(3_900);
    expect(shownTip()).toBe(titles[0]);
    await turn(100);
    // The dot moves at once; the page slides over 600 ms.
    await expect.poll(currentDot).toBe(1);
    // Half of the 600 ms is about half of the 372 px width, so neither tip is aligned.
    await turn(300);
    expect(shownTip()).toBeUndefined();
    await turn(300);
    expect(shownTip()).toBe(titles[1]);

    // The clock goes from 4,600 to 12,600 ms, so the turns begun at 8,000 and 12,000 have both
    // finished.
    await turn(8_000);
    expect([shownTip(), currentDot()]).toEqual([titles[3], 3]);
    // The wrap, (3 + 1) % 4 = 0, needs exactly four tips in the data.
    await turn(4_000);
    expect([shownTip(), currentDot()]).toEqual([titles[0], 0]);
  });

  it('follows a swipe, and the next turn goes on from the tip the user chose', async () => {
    await carousel();
    await turn(1_000);
    pager().scrollLeft = 2 * pager().clientWidth;
    await expect.poll(currentDot).toBe(2);
    expect(shownTip()).toBe(titles[2]);

    // The swipe does not restart the timer: 1,000 + 3,000 ms reaches the turn at 4,000, and 600
    // more finish its slide.
    await turn(3_000 + 600);
    expect([shownTip(), currentDot()]).toEqual([titles[3], 3]);
  });

  it('stops its loop when it goes away', async () => {
    const screen = await carousel();
    await turn(2_000);
    await screen.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await turn(10_000);
  });
});
