import { useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices, useWatch } from '../app-context.tsx';
import type { BroadcastStore } from '../services/broadcast-store.ts';

/**
 * What `read` (a stable function) makes of the broadcast inbox, read again whenever the inbox may
 * have changed: a broadcast filed in this context, a return to the foreground (the background
 * handler files broadcasts unseen by this context), and each visit of the page (Ionic may keep a
 * page from an earlier visit). Undefined until the first read ends; only the latest read lands.
 * The setter lets the view show a change it has just made.
 */
export function useBroadcasts<T>(
  read: (store: BroadcastStore) => Promise<T>,
): [T | undefined, (value: T) => void] {
  const { broadcastStore, foreground } = useServices();
  const revision = useWatch(broadcastStore.revision);
  const [value, setValue] = useState<T>();
  const lastRead = useRef(0);

  const reload = useCallback(async () => {
    const id = ++lastRead.current;
    const result = await read(broadcastStore);
    if (id === lastRead.current) setValue(() => result);
  }, [broadcastStore, read]);

  useEffect(() => {
    void reload();
  }, [reload, revision]);
  useEffect(() => foreground.onResume(() => void reload()), [foreground, reload]);
  useIonViewWillEnter(() => void reload(), [reload]);
  // Unmounting makes every read still under way stale.
  useEffect(
    () => () => {
      lastRead.current += 1;
    },
    [],
  );
  return [value, setValue];
}
