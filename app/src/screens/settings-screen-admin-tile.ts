import { useIonAlert } from '@ionic/react';
import { useServices } from '../app-context.tsx';
import { focusAlertField } from '../widgets/focus-alert-field.ts';
import type { SnackBar } from '../widgets/use-snack-bar.ts';
import { tryAdminPassword } from './admin/admin-access-model.ts';

const kFailureSeconds = 4;

/** Asks for the admin password: the typed text, or undefined when cancelled. */
function useAdminPasswordDialog(): () => Promise<string | undefined> {
  const [present] = useIonAlert();
  return () =>
    new Promise((resolve) => {
      void present({
        header: 'Admin password',
        inputs: [{ name: 'password', type: 'password', placeholder: 'admin password...' }],
        buttons: [
          { text: 'ပယ်ဖျက်', role: 'cancel' },
          { text: 'ဝင်ရန်', role: 'confirm' },
        ],
        onDidPresent: focusAlertField,
        onDidDismiss: (event: CustomEvent<{ role?: string; data?: { values?: { password?: string } } }>) => {
          resolve(event.detail.role === 'confirm' ? event.detail.data?.values?.password : undefined);
        },
      });
    });
}

/**
 * What the admin tile does when tapped: the phone's own check once the password was accepted here,
 * else the password, which the server must accept. `open` runs only while the screen is still shown.
 */
export function useAdminDashboardGate(options: {
  snack: SnackBar;
  stillShown: () => boolean;
  open: () => void;
}): () => void {
  const { adminGate: gate, alertState } = useServices();
  const { snack, stillShown, open } = options;
  const askPassword = useAdminPasswordDialog();

  const run = async () => {
    if ((await gate.wasUnlocked()) && (await gate.localAuth())) {
      if (stillShown()) open();
      return;
    }
    const typed = (await askPassword())?.trim() ?? '';
    if (typed === '' || !stillShown()) return;
    const outcome = await tryAdminPassword('tile', () => alertState.becomeModerator(typed));
    if (outcome === true) {
      await gate.markUnlocked();
      if (stillShown()) open();
    } else if (stillShown()) {
      snack(outcome, kFailureSeconds);
    }
  };
  return () => void run();
}
