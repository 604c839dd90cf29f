import { afterEach, describe } from 'vitest';
import { cdp } from 'vitest/browser';
import { describeLocationContract } from './location.contract.ts';
import { WebLocation } from './web.ts';

// Chromium's DevTools protocol plays the user and the device: the permission setting of this page's
// origin, and the position (an empty override is a device that cannot position).
async function browserContextId(): Promise<string> {
  const { targetInfo } = await cdp().send('Target.getTargetInfo', {});
  return targetInfo.browserContextId ?? '';
}

async function setPermission(setting: 'granted' | 'denied' | 'prompt'): Promise<void> {
  await cdp().send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin: location.origin,
    browserContextId: await browserContextId(),
  });
}

describe('WebLocation', () => {
  afterEach(async () => {
    await cdp().send('Emulation.clearGeolocationOverride', {});
    // Only this permission: resetting them all would take back the notification grant that test
    // files running beside this one rely on.
    await setPermission('prompt');
  });

  describeLocationContract(() => ({
    location: new WebLocation(navigator),
    grant: async ({ lat, lng }) => {
      await setPermission('granted');
      await cdp().send('Emulation.setGeolocationOverride', { latitude: lat, longitude: lng, accuracy: 20 });
    },
    block: () => setPermission('denied'),
    // Headless Chromium dismisses every prompt.
    undecided: () => setPermission('prompt'),
    noFix: async () => {
      await setPermission('granted');
      await cdp().send('Emulation.setGeolocationOverride', {});
    },
  }));
});
