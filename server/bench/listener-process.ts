/*
 * Holds a group of alarm sockets and answers each command from the parent: open them, arm them for
 * one alarm, or close them. `open` has to come first, since the other two act on the sockets it
 * stored.
 */
import { inParallel } from './load.ts';
import { AlarmListener, type FromListeners, type ToListeners } from './alarm-listeners.ts';

/** One share of the benchmark's devices, driven by the benchmark over IPC. */
let listeners: AlarmListener[] = [];

const reply = (message: FromListeners) => process.send?.(message);

process.on('message', (message: ToListeners) => {
  void (async () => {
    if (message.type === 'open') {
      const opened: AlarmListener[] = [];
      await inParallel(message.urls.length, 25, async (index) => {
        const listener = await AlarmListener.open(message.urls[index] ?? '');
        if (message.topic !== undefined) await listener.subscribe(message.topic);
        opened.push(listener);
      });
      listeners = opened;
      reply({ type: 'ready' });
    } else if (message.type === 'arm') {
      // The waits are registered before `armed` is sent, because the parent may trigger the alarm
      // as soon as it hears that.
      const arrivals = listeners.map((listener) => listener.nextAlarm());
      reply({ type: 'armed' });
      const at = await Promise.all(arrivals);
      // Default IPC serialises as JSON, which cannot carry a bigint, so the times travel as
      // strings.
      reply({ type: 'arrivals', at: at.map(String) });
    } else {
      for (const listener of listeners) listener.socket.close();
      reply({ type: 'closed' });
    }
  })();
});
