import { IonPage } from '@ionic/react';
import { PageHeader } from '../../widgets/page-header.tsx';
import { AirstrikesTab } from './airstrikes-tab.tsx';

/** The register on a page of its own, for a direct link to it outside the dashboard's tabs. */
export function AirstrikesPage() {
  return (
    <IonPage>
      <PageHeader title="💥 Airstrikes" />
      <AirstrikesTab />
    </IonPage>
  );
}
