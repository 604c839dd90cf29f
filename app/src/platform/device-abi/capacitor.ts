import type { TarvikAlarmPlugin } from '../alarm-channel/capacitor-plugin.ts';
import type { DeviceAbi } from './types.ts';

/** The phone's own primary ABI (the first the system supports). */
export class CapacitorDeviceAbi implements DeviceAbi {
  constructor(private readonly host: Pick<TarvikAlarmPlugin, 'primaryAbi'>) {}

  async primary(): Promise<string> {
    const { value } = await this.host.primaryAbi();
    return typeof value === 'string' ? value : '';
  }
}
