import type { AlarmMethod, AlarmTransport, DeviceInfo, NotifStatus } from './types.ts';

type Handler = (args: Record<string, unknown> | undefined) => unknown;

/** User-Agent Client Hints; not in TypeScript's DOM library yet. */
interface UserAgentData {
  brands: { brand: string }[];
  platform: string;
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

const nothing = (): null => null;

function durations(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((item): item is number => Number.isFinite(item)) : [];
}

function vibrate(pattern: number[] | number): null {
  if (typeof navigator.vibrate !== 'function') throw new Error('no vibration in this browser');
  // The browser refuses (false) before the page has had a user gesture.
  if (!navigator.vibrate(pattern)) throw new Error('vibration refused by the browser');
  return null;
}

function notifStatus(): NotifStatus {
  if (typeof Notification === 'undefined') throw new Error('no notifications in this browser');
  // A prompt never answered ("default") shows no alarm notification either.
  return { appEnabled: Notification.permission === 'granted', channelBlocked: false, channelSilent: false };
}

/**
 * A page has no settings page to open: it asks while the browser still lets it ask, and answers
 * false once the user has blocked notifications, which only the browser's site settings can undo.
 */
async function openNotifSettings(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'default') await Notification.requestPermission();
  return Notification.permission !== 'denied';
}

async function deviceInfo(): Promise<DeviceInfo> {
  const uaData = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  if (uaData === undefined) {
    const platform = /\(([^)]*)\)/.exec(navigator.userAgent)?.[1] ?? '';
    return { manufacturer: '', brand: '', model: platform, sdk: 0 };
  }
  // Skip the deliberately meaningless "Not A Brand" entry and prefer a vendor over the engine.
  const brands = uaData.brands.map((entry) => entry.brand).filter((brand) => !/not.?a.?brand/i.test(brand));
  const brand = brands.find((name) => name !== 'Chromium') ?? brands[0] ?? '';
  const { model } = await uaData.getHighEntropyValues(['model']).catch(() => ({ model: '' }));
  return { manufacturer: '', brand, model: model || uaData.platform, sdk: 0 };
}

/**
 * Browser stand-ins for the host's alarm channel. A method missing here (the installer) rejects, so
 * the channel wrapper answers its failure reply.
 */
const kHandlers = new Map<string, Handler>(
  Object.entries({
    // The app plays its built-in siren instead.
    playSiren: () => false,
    maxAlarmVolume: nothing,
    stopSiren: nothing,
    vibrate: (args) => vibrate(durations(args?.pattern)),
    cancelVibrate: () => vibrate(0),
    // A browser has no torch.
    strobe: nothing,
    stopStrobe: nothing,
    // A browser shows no battery-optimisation dialog: answering false would make the app ask for an
    // exemption that can never be granted, on every start and in the checklist.
    isIgnoringBattery: () => true,
    ignoreBattery: nothing,
    notifStatus,
    deviceInfo,
    // A web page can never override do-not-disturb.
    dndAccessGranted: () => false,
    openAppSettings: nothing,
    openAutostart: nothing,
    openDndAccess: nothing,
    openNotifSettings,
    openInstallSettings: nothing,
    // No keep-alive service: the service worker receives pushes while the page is closed.
    startKeepAlive: nothing,
    stopKeepAlive: nothing,
    // A browser has no full-screen alarms to allow.
    fullScreenAllowed: () => true,
    openFullScreenSettings: nothing,
  } satisfies Partial<Record<AlarmMethod, Handler>>),
);

export class WebAlarmTransport implements AlarmTransport {
  // `playSiren` always answers false here.
  readonly soundsSiren = false;

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const handler = kHandlers.get(method);
    if (handler === undefined) throw new Error(method + ' is not available in the browser');
    return await handler(args);
  }
}
