import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AdminState } from '../../services/admin-state.ts';
import type { ScreenHandle } from '../../services/try-api-call.ts';
import { useSnackBar } from '../../widgets/use-snack-bar.ts';
import { useStillMounted } from '../../widgets/use-still-mounted.ts';

const AdminContext = createContext<AdminState | undefined>(undefined);

export function AdminStateProvider({ state, children }: { state: AdminState; children: ReactNode }) {
  return <AdminContext.Provider value={state}>{children}</AdminContext.Provider>;
}

/** The dashboard's state; the calling view redraws on every announcement. */
export function useAdminState(): AdminState {
  const state = useContext(AdminContext);
  if (state === undefined) throw new Error('useAdminState outside AdminStateProvider');
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}

/** Snack bars without a stated time stay this long. */
const kDefaultSnackSeconds = 3;

/**
 * The calling view as the target of guarded backend calls: messages only while it is shown. The
 * same object for the view's whole life, so the dashboard's state is started once.
 */
export function useScreenHandle(): ScreenHandle {
  const latestSnack = useSnackBar();
  const snack = useRef(latestSnack);
  useEffect(() => {
    snack.current = latestSnack;
  });
  const isMounted = useStillMounted();
  const [handle] = useState<ScreenHandle>(() => ({
    isMounted,
    showSnackBar: (text, seconds = kDefaultSnackSeconds) => {
      if (isMounted()) snack.current(text, seconds);
    },
  }));
  return handle;
}
