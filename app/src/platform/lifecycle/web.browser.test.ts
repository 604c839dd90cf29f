import { describe } from 'vitest';
import { describeLifecycleContract } from './lifecycle.contract.ts';
import { WebLifecycle } from './web.ts';

describe('WebLifecycle', () => {
  // The test page is visible, so a visibility change is a return to the foreground.
  describeLifecycleContract(() => ({
    lifecycle: new WebLifecycle(document),
    resume: () => document.dispatchEvent(new Event('visibilitychange')),
  }));
});
