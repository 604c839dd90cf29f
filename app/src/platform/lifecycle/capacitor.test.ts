/*
 * Drives the native lifecycle through a fake app that hands its state listener to the test, and
 * checks that only a change from inactive to active counts as a resume.
 */
import { expect, it } from 'vitest';
import { CapacitorLifecycle, type AppStateApi } from './capacitor.ts';

it('calls back only when the app comes back to the front, not on a repeated state', () => {
  let change: (state: { isActive: boolean }) => void = () => {};
  const app: AppStateApi = {
    addListener: (_event, listener) => {
      change = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  const lifecycle = new CapacitorLifecycle(app);
  let resumes = 0;
  const stop = lifecycle.onResume(() => (resumes += 1));
  // The lifecycle starts out active, so this first event changes nothing.
  change({ isActive: true });
  expect(resumes).toBe(0);
  change({ isActive: false });
  expect(lifecycle.isForeground()).toBe(false);
  change({ isActive: true });
  change({ isActive: true });
  expect(resumes).toBe(1);
  stop();
  change({ isActive: false });
  change({ isActive: true });
  expect(resumes).toBe(1);
});
