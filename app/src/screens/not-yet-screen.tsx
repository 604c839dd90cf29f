import { PageHeader } from '../widgets/page-header.tsx';
import { IonContent, IonPage } from '@ionic/react';

/** A page whose screen is still being built: says so plainly instead of pretending. */
export function NotYetScreen({ title }: { title: string }) {
  return (
    <IonPage>
      <PageHeader title={title} />
      <IonContent className="ion-padding">
        <p style={{ color: 'var(--tv-muted)', textAlign: 'center', marginTop: '30vh' }}>
          ဒီစာမျက်နှာ မကြာမီ ရောက်ပါမည်
        </p>
      </IonContent>
    </IonPage>
  );
}
