import type { AckEntry, DeviceDescription } from '@tarvik/contract';
import type { Clock } from '../clock.ts';
import type { AckStore } from './ack-group.ts';

/**
 * Acknowledgements, once per (alert, phone) and once per (alert, identity). After an alarm,
 * thousands of phones report within seconds: the requests that arrive while one group is being
 * written are written together (group commit), each request is answered only once its rows are
 * committed, and each still learns how many of its own acknowledgements were new.
 */
export class AckService {
  constructor(
    private readonly groups: AckStore,
    private readonly clock: Clock,
  ) {}

  /**
   * Stores sound entries (checked by the route) of the identity `uid`; returns how many were new.
   * Strays past the address's budget are dropped. The identity's row is read with its group's.
   */
  store(uid: string, acks: AckEntry[], device: DeviceDescription, address: string): Promise<number> {
    return this.groups.store({ uid, acks, device, address, receivedAt: this.clock.now() });
  }
}
