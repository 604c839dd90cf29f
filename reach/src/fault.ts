import type { ServerInstance } from './instances.ts';
import type { PhoneRecord } from './phone-fleet.ts';

export type Fault = 'restart' | 'kill';

export interface FaultOutcome {
  kind: Fault;
  instance: string;
  /** Phones whose hub socket was on that instance when the alarm went out. */
  phonesOnIt: number;
  /** Of those, phones not yet sounding when the fault hit: the alarm was still owed to them. */
  owed: number;
  /** Of the owed, phones that sounded at all. */
  recovered: number;
  /** Of the owed, phones that sounded after reconnecting through HAProxy to another instance. */
  recoveredElsewhere: number;
}

/**
 * Hits one instance as soon as the first phone it holds sounds the alarm, which is while that
 * instance is fanning it out: a graceful restart (SIGTERM, then started again on its port) or a
 * `kill -9`. A killed instance stays down while another is running, and is brought back when it
 * was the only one, as a supervisor would.
 */
export class FaultOnFirstSounding {
  private hit: { owed: PhoneRecord[]; phonesOnIt: number } | undefined;
  private work: Promise<void> = Promise.resolve();
  /** Each phone's connection count and instance when the alarm went out. */
  private readonly atAlarm: { connections: number; instance: string | undefined }[];

  constructor(
    private readonly kind: Fault,
    private readonly victim: ServerInstance,
    private readonly instances: ServerInstance[],
    private readonly phones: PhoneRecord[],
    private readonly beforeStrike: () => void,
  ) {
    this.atAlarm = phones.map((phone) => ({
      connections: phone.instances.length,
      instance: phone.instances.at(-1),
    }));
  }

  /** A phone sounded `alertId` (the alarm of this scenario). */
  sounded(phone: number, alertId: string): void {
    if (this.hit !== undefined || this.atAlarm[phone]?.instance !== this.victim.name) return;
    const onIt = this.phones.filter((_record, i) => this.atAlarm[i]?.instance === this.victim.name);
    this.hit = { owed: onIt.filter((record) => !record.sounding.has(alertId)), phonesOnIt: onIt.length };
    this.work = this.strike();
  }

  /** Waits for the fault's own work (the restart) to finish; answers what became of the owed phones. */
  async outcome(alertId: string): Promise<FaultOutcome | undefined> {
    await this.work;
    if (this.hit === undefined) return undefined;
    const { owed, phonesOnIt } = this.hit;
    const recovered = owed.filter((phone) => phone.sounding.has(alertId));
    return {
      kind: this.kind,
      instance: this.victim.name,
      phonesOnIt,
      owed: owed.length,
      recovered: recovered.length,
      recoveredElsewhere: recovered.filter((phone) => {
        const since = phone.instances.slice(this.atAlarm[this.phones.indexOf(phone)]?.connections ?? 0);
        return since.length > 0 && since.at(-1) !== this.victim.name;
      }).length,
    };
  }

  private async strike(): Promise<void> {
    this.beforeStrike();
    if (this.kind === 'kill') {
      await this.victim.kill();
      if (!this.instances.some((instance) => instance.running)) await this.victim.start();
    } else {
      await this.victim.stop();
      await this.victim.start();
    }
  }
}
