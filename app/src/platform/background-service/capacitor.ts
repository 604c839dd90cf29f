import type { TarvikAlarmPlugin } from '../alarm-channel/capacitor-plugin.ts';
import type { BackgroundService } from './types.ts';

/** Events for the native keep-alive service ("stopSiren" also ends a siren the push service started). */
export class CapacitorBackgroundService implements BackgroundService {
  constructor(private readonly host: Pick<TarvikAlarmPlugin, 'sendToService'>) {}

  async send(event: string): Promise<void> {
    await this.host.sendToService({ event });
  }
}
