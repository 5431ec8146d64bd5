import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from './ui.tsx';

/** A screen that has its title only, until its feature lands. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <IonPage>
      <PageHeader title={title} back="/" />
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
