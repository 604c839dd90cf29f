import type { TarvikAlarmPlugin } from './capacitor-plugin.ts';
import { kAlarmMethods, type AlarmMethod, type AlarmTransport } from './types.ts';

const kMethods: ReadonlySet<string> = new Set(kAlarmMethods);

function isAlarmMethod(method: string): method is AlarmMethod {
  return kMethods.has(method);
}

/**
 * The channel over the native plugin. It only passes calls through: on Android Capacitor never
 * falls back to a web implementation, so the failure replies live in the typed wrapper.
 */
export class CapacitorAlarmTransport implements AlarmTransport {
  constructor(private readonly plugin: TarvikAlarmPlugin) {}

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (!isAlarmMethod(method)) throw new Error('no host method ' + method);
    const reply = await this.plugin[method](args ?? {});
    return reply?.value ?? null;
  }
}
