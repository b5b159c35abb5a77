import { IonPage } from '@ionic/react';
import { type JSX, useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useAppRouter } from '../../../app_context';
import { useBlocSelector } from '../../../bloc/bloc_react';
import { QuestEventQrCodeRoute, qrCodeRouteArgs } from '../../../router/app_router';
import { CustomAppBar } from '../../../uikit/app_bar/custom_app_bar';
import { DevBlocToken } from '../../dev/bloc/dev_bloc';
import { QrCodeModeratorWidget } from './qr_code_moderator_widget';
import { QrCodeUserWidget } from './qr_code_user_widget';
import './quest_event_qr_code_screen.css';

/** The page's own query: while it leaves, the location already belongs to the page below. */
function useOwnSearch(): string | null {
  const location = useLocation();
  const current = location.pathname === QuestEventQrCodeRoute.path ? location.search : null;
  const [own, setOwn] = useState(current);
  if (current !== null && current !== own) setOwn(current);
  return current ?? own;
}

/**
 * A task's or a prize's QR code: shown on a scout's phone (moderator mode), scanned on a
 * visitor's. Its result is true after a valid scan; leaving it any other way gives nothing.
 */
export function QuestEventQrCodeScreen(): JSX.Element {
  const router = useAppRouter();
  const search = useOwnSearch();
  const args = useMemo(() => (search === null ? null : qrCodeRouteArgs(search)), [search]);
  const isModeratorMode = useBlocSelector(DevBlocToken, (state) => state.isModeratorMode);
  // Also from a query that does not read, so that its caller is not left waiting.
  const key = search === null ? null : new URLSearchParams(search).get('key');

  useEffect(() => () => router.settleResult(key, null), [router, key]);

  return (
    <IonPage className="qr-code-screen" data-testid="qr-code-screen">
      <CustomAppBar title={isModeratorMode ? 'Показать QR-код' : 'Сканировать QR-код'} />
      <div className="qr-code-screen__body">
        {args === null ? (
          <div className="qr-code-screen__empty" data-testid="qr-code-screen-empty">
            <h2 className="qr-code-screen__empty-title">QR-код не найден</h2>
            <p className="qr-code-screen__empty-text">Вернитесь назад и откройте задание ещё раз.</p>
          </div>
        ) : isModeratorMode ? (
          <QrCodeModeratorWidget data={args.data} />
        ) : (
          <QrCodeUserWidget data={args.data} resultKey={key} />
        )}
      </div>
    </IonPage>
  );
}
