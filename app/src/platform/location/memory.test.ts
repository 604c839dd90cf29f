/*
 * Runs the shared location contract against the in-memory location, scripting its fields for each
 * device state.
 */
import { describe } from 'vitest';
import { describeLocationContract } from './location.contract.ts';
import { MemoryLocation } from './memory.ts';

describe('MemoryLocation', () => {
  describeLocationContract(() => {
    const location = new MemoryLocation();
    return {
      location,
      grant: (position) => {
        location.permissionState = 'granted';
        location.current = position;
      },
      block: () => {
        location.permissionState = 'deniedForever';
      },
      undecided: () => {
        location.permissionState = 'prompt';
        // The default answer is `granted`, which would turn the dismissed request into a grant.
        location.answerToRequest = 'prompt';
      },
      noFix: () => {
        // The permission is `granted` by default, so this error is what rejects the fix.
        location.current = new Error('POSITION_UNAVAILABLE: location is off');
      },
    };
  });
});
