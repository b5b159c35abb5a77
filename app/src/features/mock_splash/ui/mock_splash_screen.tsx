import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties } from 'react';

/** The initial route: it lies under the launch splash until the init flow moves on. */
export function MockSplashScreen() {
  return (
    <IonPage data-testid="mock-splash-screen">
      <IonContent fullscreen style={{ '--background': '#0077ff' } as CSSProperties} />
    </IonPage>
  );
}
