import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** Shows `message` at the bottom (or top) of the screen for `seconds`, replacing the one showing. */
export type SnackBar = (message: string, seconds: number) => void;

export interface SnackBarPlace {
  position?: 'top' | 'bottom';
  /** The id of an element the message sits above (the shell's bottom navigation). */
  anchor?: string;
}

export function useSnackBar({ position = 'bottom', anchor }: SnackBarPlace = {}): SnackBar {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message, seconds) => {
      // A message still showing would block the new one.
      void dismiss().then(() =>
        present({ message, duration: seconds * 1000, position, positionAnchor: anchor }),
      );
    },
    [present, dismiss, position, anchor],
  );
}
