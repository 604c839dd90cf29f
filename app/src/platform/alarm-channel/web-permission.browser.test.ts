/*
 * Sets the browser's real notification permission through the DevTools protocol, then reads it
 * back through the alarm channel over the web transport. The permission is shared browser state,
 * so it is set before each call and put back to granted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { MemoryDebugLog } from '../debug-log/memory.ts';
import { AlarmChannel } from './alarm-channel.ts';
import { WebAlarmTransport } from './web.ts';

describe('notification permission in the browser', () => {
  // The browser's own permission store, as the user's answers (or silence) leave it.
  async function permit(setting: 'granted' | 'denied' | 'prompt') {
    const session = cdp();
    const { targetInfo } = await session.send('Target.getTargetInfo', {});
    await session.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting,
      origin: location.origin,
      browserContextId: targetInfo.browserContextId,
    });
  }
  // Other browser tests expect the permission to be granted.
  afterEach(() => permit('granted'));

  it.each([
    ['never answered', 'prompt', false],
    ['blocked', 'denied', false],
    ['allowed', 'granted', true],
  ] as const)('counts notifications %s as enabled: %s', async (_, setting, enabled) => {
    // The handler reads the permission at call time; 'prompt' appears to the page as "default",
    // which is not 'granted' and so gives false.
    await permit(setting);
    const alarm = new AlarmChannel(new WebAlarmTransport(), new MemoryDebugLog());
    expect((await alarm.notifStatus()).appEnabled).toBe(enabled);
  });

  it('cannot ask again once the user blocked notifications, and says so', async () => {
    await permit('denied');
    const alarm = new AlarmChannel(new WebAlarmTransport(), new MemoryDebugLog());
    // The wrapper's failure reply for this method is true, so false can only come from the web
    // handler itself.
    expect(await alarm.openNotifSettings()).toBe(false);
  });
});
