/*
 * Draws a full page with the given title, a fixed line of text and a back button that hands over
 * to the app's router.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAppRouter } from '../app_context';
import './placeholder_screen.css';

/** A routed page whose feature has not arrived yet: its title and a way back. */
export function PlaceholderScreen({ title }: { title: string }) {
  const router = useAppRouter();
  // IonPage has to be the root element: Ionic's outlet relies on it for page transitions and
  // lifecycle events.
  return (
    <IonPage data-testid="placeholder-screen">
      <IonContent fullscreen>
        <div className="placeholder-screen">
          <button
            type="button"
            className="placeholder-screen__back"
            aria-label="Назад"
            onClick={() => router.back()}
          >
            <img src="/assets/icons/back.svg" alt="" />
          </button>
          <h1 className="placeholder-screen__title">{title}</h1>
          <p className="placeholder-screen__text">Раздел появится совсем скоро</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
