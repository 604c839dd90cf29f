import { readFileSync, writeFileSync } from 'node:fs';

/**
 * The VDE switches and the wire filter pass every packet over Unix datagram sockets, and a socket
 * takes its buffer sizes and queue length from these host settings when it is made. With the
 * defaults (about 200 KB, 10 datagrams), the alarm's burst to 10,000 phones overflowed them: a
 * fifth of the packets vanished on top of the loss asked for, and phones waited out retransmits.
 * The buffer sizes are host-wide (a child namespace may not change them), so they are raised only
 * while those processes start.
 */
const kQueueLength = 'net/unix/max_dgram_qlen';
const kBuffers = [
  { setting: 'net/core/wmem_default', bound: 'net/core/wmem_max' },
  { setting: 'net/core/rmem_default', bound: 'net/core/rmem_max' },
];
const kWantedQueueLength = 4096;
const kWantedBufferBytes = 4 * 1024 * 1024;

const read = (setting: string) => readFileSync(`/proc/sys/${setting}`, 'utf8').trim();
const write = (setting: string, value: string) => writeFileSync(`/proc/sys/${setting}`, value);

/**
 * Runs `start` (which makes the sockets) with the roomier settings, and puts the host's own back
 * as soon as it ends, failed or not: sockets made meanwhile keep what they were given.
 */
export async function withRoomySockets<T>(start: () => Promise<T>): Promise<T> {
  const wanted = new Map<string, number>([[kQueueLength, kWantedQueueLength]]);
  for (const { setting, bound } of kBuffers)
    wanted.set(setting, Math.min(kWantedBufferBytes, Number.parseInt(read(bound), 10)));
  const before = new Map([...wanted.keys()].map((setting) => [setting, read(setting)]));
  try {
    for (const [setting, value] of wanted)
      if (value > Number.parseInt(before.get(setting) ?? '0', 10)) write(setting, String(value));
    return await start();
  } finally {
    for (const [setting, value] of before) if (read(setting) !== value) write(setting, value);
  }
}
