import { Agent, setGlobalDispatcher } from 'undici';
import { inParallel } from '../../server/bench/load.ts';
import { startPhone, type SimulatedPhone } from './phone.ts';

// The process's phones share a few kept-alive connections for their requests. Each real phone has a
// CPU of its own to open a connection with; here a new one per acknowledgement (a handshake through
// the emulated network, the balancer and this process) makes the simulation, not the system, what
// the machine spends its CPU on while the alarm is measured.
setGlobalDispatcher(new Agent({ connections: 32 }));

/** Messages between the harness and one client process (a network namespace's share of the phones). */
export type ToPhones =
  | { type: 'start'; serverUrl: string; township: string; first: number; count: number; width: number }
  /** The namespace's link is back up: the phones' system tells them. */
  | { type: 'network back' }
  | { type: 'close' };
export type FromPhones =
  | { type: 'started'; failures: string[] }
  | { type: 'connected'; phone: number; instance: string }
  | { type: 'delivered'; phone: number; alertId: string }
  | { type: 'sounding'; phone: number; alertId: string; at: string }
  | { type: 'closed'; logLines: number; sampleLog: string[] };

const phones: SimulatedPhone[] = [];
const send = (message: FromPhones) => process.send?.(message);

async function start(message: Extract<ToPhones, { type: 'start' }>): Promise<void> {
  const failures: string[] = [];
  await inParallel(message.count, message.width, async (offset) => {
    const phone = message.first + offset;
    try {
      phones.push(
        await startPhone(message.serverUrl, message.township, {
          connected: (instance) => send({ type: 'connected', phone, instance }),
          delivered: (alertId) => send({ type: 'delivered', phone, alertId }),
          sounding: (alertId, at) => send({ type: 'sounding', phone, alertId, at: String(at) }),
        }),
      );
    } catch (error) {
      failures.push(`phone ${phone}: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  send({ type: 'started', failures });
}

process.on('message', (message: ToPhones) => {
  if (message.type === 'start') {
    void start(message);
  } else if (message.type === 'network back') {
    for (const phone of phones) phone.networkBack();
  } else {
    const lines = phones.flatMap((phone) => phone.log);
    for (const phone of phones) phone.close();
    send({ type: 'closed', logLines: lines.length, sampleLog: [...new Set(lines)].slice(0, 10) });
    process.disconnect();
  }
});
// The harness went away (a crash, a kill): nothing is left running.
process.on('disconnect', () => process.exit(0));
