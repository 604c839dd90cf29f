/*
 * Runs the shared lifecycle contract against the in-memory lifecycle.
 */
import { describe } from 'vitest';
import { describeLifecycleContract } from './lifecycle.contract.ts';
import { MemoryLifecycle } from './memory.ts';

describe('MemoryLifecycle', () => {
  describeLifecycleContract(() => {
    const lifecycle = new MemoryLifecycle();
    // Starts in the background, so the contract's foreground check depends on `resume()`.
    lifecycle.foreground = false;
    return { lifecycle, resume: () => lifecycle.resume() };
  });
});
