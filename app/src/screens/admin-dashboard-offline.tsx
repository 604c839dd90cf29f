import { IonContent, IonPage } from '@ionic/react';
import { useAlertState } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import { PageHeader } from '../widgets/page-header.tsx';

/** Shown in place of the dashboard when its code could not be fetched: it is not cached until opened once. */
export function AdminDashboardOffline() {
  const { lang } = useAlertState();
  return (
    <IonPage>
      <PageHeader title={L.get('admin_dashboard', lang)} />
      <IonContent className="ion-padding">
        <p role="alert">📶 Admin Dashboard ကို ပထမဆုံး ဖွင့်ရန် internet လိုပါသည် — internet စစ်ပြီး ပြန်ဖွင့်ပါ</p>
      </IonContent>
    </IonPage>
  );
}
