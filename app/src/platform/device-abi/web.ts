import type { DeviceAbi } from './types.ts';

/** User-Agent Client Hints; not in TypeScript's DOM library yet. */
interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ architecture?: string; bitness?: string }>;
}

/** The ABI a 64-bit browser's processor implies, from its hints or its user agent; "" when unknown. */
export function abiFromBrowserHints(
  hints: { architecture?: string; bitness?: string },
  userAgent: string,
): string {
  if (hints.bitness === '64') {
    if (hints.architecture === 'arm') return 'arm64-v8a';
    if (hints.architecture === 'x86') return 'x86_64';
  }
  if (/aarch64|arm64/i.test(userAgent)) return 'arm64-v8a';
  if (/x86_64|x86-64|amd64|win64|x64/i.test(userAgent)) return 'x86_64';
  return '';
}

/** A browser has no ABI of its own; this names the one its processor would run. */
export class WebDeviceAbi implements DeviceAbi {
  constructor(private readonly nav: Navigator = navigator) {}

  async primary(): Promise<string> {
    const uaData = (this.nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    const hints = (await uaData?.getHighEntropyValues(['architecture', 'bitness']).catch(() => ({}))) ?? {};
    return abiFromBrowserHints(hints, this.nav.userAgent);
  }
}
