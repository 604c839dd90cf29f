import { useEffect, useRef, useState } from 'react';
import { kSafetyTips } from '../data/safety-tips.ts';
import './safety-tips-carousel.css';

const kTurnEveryMs = 4000;
const kTurnMs = 600;

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2;
}

/** The safety tips one at a time, turning the page by itself every few seconds; swipeable too. */
export function SafetyTipsCarousel() {
  const pagerRef = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);

  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    const count = kSafetyTips.length;
    // The loop always turns on from the page shown last, the user's choice included.
    let current = 0;
    let turning = false;
    let frame = 0;

    const show = (index: number) => {
      current = index;
      setPage(index);
    };

    const endTurn = () => {
      cancelAnimationFrame(frame);
      turning = false;
      pager.style.scrollSnapType = '';
    };

    // Scrolled frame by frame for a fixed duration and curve, which smooth scrolling cannot give.
    // Snapping is off meanwhile, or it would pull every step back to the nearest page.
    const turnTo = (index: number) => {
      endTurn();
      const from = pager.scrollLeft;
      const to = index * pager.clientWidth;
      pager.style.scrollSnapType = 'none';
      turning = true;
      let startedAt: number | undefined;
      const step = (time: number) => {
        startedAt ??= time;
        const t = Math.min(1, (time - startedAt) / kTurnMs);
        pager.scrollLeft = from + (to - from) * easeInOut(t);
        if (t < 1) frame = requestAnimationFrame(step);
        else endTurn();
      };
      frame = requestAnimationFrame(step);
    };

    let timer: ReturnType<typeof setTimeout>;
    const turnOn = () => {
      const next = (current + 1) % count;
      show(next);
      turnTo(next);
      timer = setTimeout(turnOn, kTurnEveryMs);
    };
    timer = setTimeout(turnOn, kTurnEveryMs);

    const onScroll = () => {
      if (turning || pager.clientWidth === 0) return;
      const index = Math.min(count - 1, Math.max(0, Math.round(pager.scrollLeft / pager.clientWidth)));
      if (index !== current) show(index);
    };
    // A finger on the pager takes over from a turn in progress.
    const onGrab = () => {
      if (turning) endTurn();
    };
    pager.addEventListener('scroll', onScroll, { passive: true });
    pager.addEventListener('pointerdown', onGrab);
    pager.addEventListener('touchstart', onGrab, { passive: true });
    pager.addEventListener('wheel', onGrab, { passive: true });
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      pager.removeEventListener('scroll', onScroll);
      pager.removeEventListener('pointerdown', onGrab);
      pager.removeEventListener('touchstart', onGrab);
      pager.removeEventListener('wheel', onGrab);
    };
  }, []);

  return (
    <div className="safety-tips">
      <div className="safety-tips__pager" ref={pagerRef} aria-live="off">
        {kSafetyTips.map((tip, i) => (
          <div
            className="safety-tips__page"
            key={tip.title}
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} / ${kSafetyTips.length}`}
          >
            <div className="safety-tips__title">{tip.title}</div>
            <div className="safety-tips__body">{tip.body}</div>
          </div>
        ))}
      </div>
      <div className="safety-tips__dots" aria-hidden="true">
        {kSafetyTips.map((tip, i) => (
          <span key={tip.title} className={i === page ? 'safety-tips__dot is-current' : 'safety-tips__dot'} />
        ))}
      </div>
    </div>
  );
}
