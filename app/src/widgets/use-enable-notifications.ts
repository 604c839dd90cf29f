import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { useServices } from '../app-context.tsx';

export const kNotifBlockedTitle = '🔔 Notification ခွင့်ပြုရန်';
export const kNotifBlockedHelp =
  'ဒီ browser မှာ Tarvik ရဲ့ notification ကို ပိတ်ထားလို့ app ကနေ ပြန်ဖွင့်လို့ မရပါ။ ' +
  'လိပ်စာဘား ဘေးက 🔒 (Site settings) ကို နှိပ် → Notifications → "Allow" ရွေးပြီး page ကို ပြန်ဖွင့် (reload) ပါ။';

/**
 * The "ဖွင့်ရန်" of the notification warnings: opens the app's notification settings, or in a browser
 * asks for the permission; once the browser can no longer ask, says where the user can allow it.
 * `onChecked` runs after the alert state has read the status again.
 */
export function useEnableNotifications(onChecked?: () => void): () => Promise<void> {
  const { alertState, reliabilityService } = useServices();
  const [presentAlert] = useIonAlert();
  return useCallback(async () => {
    const opened = await reliabilityService.openNotifSettings();
    // A browser answers its prompt without the page going to the background.
    await alertState.refreshNotifStatus();
    onChecked?.();
    if (!opened) {
      await presentAlert({ header: kNotifBlockedTitle, message: kNotifBlockedHelp, buttons: ['OK'] });
    }
  }, [alertState, reliabilityService, presentAlert, onChecked]);
}
