/*
 * Answers `primary()` from settable fields; a set `failure` wins over `abi`.
 */
import type { DeviceAbi } from './types.ts';

export class MemoryDeviceAbi implements DeviceAbi {
  abi = '';
  failure: Error | undefined;

  primary(): Promise<string> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.abi);
  }
}
