import { useIonAlert } from '@ionic/react';
import { type JSX, useEffect, useRef, useState } from 'react';
import { Subject } from 'rxjs';
import { useBloc } from '../../../bloc/bloc_react';
import { settings } from '../../../settings';
import { AppBarBackContext } from '../../../uikit/app_bar/app_bar_back_context';
import { StaticAppBar } from '../../../uikit/app_bar/static_app_bar';
import { CodeField } from '../../../uikit/code_field';
import { useHistoryLayer } from '../../../uikit/history_layers';
import { InitBlocToken } from '../bloc/init_bloc';
import { InitEvent } from '../bloc/init_event';
import './preview_skip_screen.css';

const CODE_LENGTH = 4;
const ACCENT = '#0077ff';
// Above the router's back handling (0), below Ionic's own overlays (100).
const BACK_BUTTON_PRIORITY = 90;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** The testers' way past the announcement: the preview access code, then a confirmation. */
export function PreviewSkipScreen({ onClose }: { onClose: () => void }): JSX.Element {
  const initBloc = useBloc(InitBlocToken);
  const [shakes, setShakes] = useState<Subject<void> | null>(null);
  const [presentAlert, dismissAlert] = useIonAlert();
  const confirming = useRef(false);

  // Made in the effect, so that a remount (React's strict mode does one) gets a live one.
  useEffect(() => {
    const subject = new Subject<void>();
    setShakes(subject);
    return () => subject.complete();
  }, []);

  const close = useRef(onClose);
  close.current = onClose;
  // A history entry while open: the browser's back (or a WebView's) comes back to the
  // announcement, also from the open question; closing it any other way takes the entry back.
  const history = useHistoryLayer(() => close.current());

  // Ionic's back button event closes the page, but not while the question is open.
  useEffect(() => {
    const onBackButton = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () => {
        if (!confirming.current) close.current();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, []);

  // A question left open would outlive the page; dismissed that way it answers nothing.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      void dismissAlert();
    };
  }, [dismissAlert]);

  const confirm = () => {
    confirming.current = true;
    // Presented by Ionic's controller outside this page, so the page may go away with it open.
    void presentAlert({
      header: 'Вы уверены, что хотите перейти в приложение?',
      cssClass: 'preview-skip-alert',
      backdropDismiss: false,
      buttons: [
        { text: 'Нет', role: 'cancel' },
        { text: 'Да', role: 'confirm' },
      ],
      onDidDismiss: (event) => {
        confirming.current = false;
        if (!alive.current) return;
        // "Да" leaves the announcement for the choice of city; "Нет" goes back to it.
        if (event.detail.role === 'confirm') {
          // The entry goes first, so the choice of city replaces the announcement's entry.
          history.release();
          initBloc.add(InitEvent.skipPreview());
        } else close.current();
      },
    });
  };

  const onCompleted = (code: string) => {
    if (code === settings.previewAccessCode) confirm();
    else shakes?.next();
  };

  return (
    <div className="preview-skip" data-testid="preview-skip-screen">
      {/* Not a routed page: its back arrow closes it instead of popping the router. */}
      <AppBarBackContext.Provider value={onClose}>
        <StaticAppBar className="preview-skip__bar" backgroundColor={ACCENT} title="" />
      </AppBarBackContext.Provider>
      <div className="preview-skip__body">
        <CodeField length={CODE_LENGTH} onCompleted={onCompleted} shakes={shakes} testId="preview-code" />
      </div>
    </div>
  );
}
