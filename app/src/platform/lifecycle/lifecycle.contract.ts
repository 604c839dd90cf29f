/*
 * Holds the listener rules a lifecycle implementation is tested against; the caller supplies the
 * lifecycle and a way to bring it back to the foreground.
 */
import { describe, expect, it } from 'vitest';
import type { Lifecycle } from './types.ts';

export interface LifecycleSubject {
  lifecycle: Lifecycle;
  /** Brings the app back to the foreground. */
  resume: () => void;
}

/** What every lifecycle must do; run against each implementation. */
export function describeLifecycleContract(makeSubject: () => LifecycleSubject): void {
  describe('Lifecycle contract', () => {
    it('calls each listener on every return to the foreground until it stops listening', () => {
      const { lifecycle, resume } = makeSubject();
      const heard: string[] = [];
      const stopFirst = lifecycle.onResume(() => heard.push('first'));
      lifecycle.onResume(() => heard.push('second'));
      resume();
      stopFirst();
      resume();
      // The first resume reaches both listeners in the order they registered, the second only the
      // one still listening.
      expect(heard).toEqual(['first', 'second', 'second']);
      expect(lifecycle.isForeground()).toBe(true);
    });
  });
}
