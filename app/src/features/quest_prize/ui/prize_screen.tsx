/*
 * Shows the prize sheet over a festival screen and runs the purchases made in it. usePrizeSheet
 * gathers what the sheet needs into a scope; showPrizeSheet creates one PromoPurchases for that
 * opening and hands both to PrizeScreen, whose list starts runPrizeFlow on a tap. Physical prizes
 * and promo codes both end in prizeReceived, which sends the spend to the quest bloc, and the
 * header follows that bloc's balance. PromoPurchases is created outside the React components, so a
 * code that arrives after the sheet has closed is still paid for.
 */
import { type JSX, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { useAppContext } from '../../../app_context';
import { BlocProvider, useBloc, useBlocSelector } from '../../../bloc/bloc_react';
import type { DB } from '../../../data/cache/db';
import { getIt, QuestDataProviderType } from '../../../di/injection';
import { createHttpClient } from '../../../platform/http/create_http_client';
import type { Platform } from '../../../platform/platform';
import type { AppRouter } from '../../../router/app_router';
import { settings } from '../../../settings';
import { CustomBottomSheet } from '../../../uikit/custom_bottom_sheet';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { FestivalUrlContext, type FestivalUrlResolver, useFestivalUrl } from '../../../uikit/festival_url';
import { type FlashHandle, FlashHelper } from '../../../uikit/flash_helper';
import { type OverlayController, overlayController } from '../../../uikit/overlay_host';
import { useStream } from '../../../uikit/use_stream';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { NoContentWidget } from '../../core/ui/no_content_widget';
import type { DevBloc } from '../../dev/bloc/dev_bloc';
import { DevBlocToken } from '../../dev/bloc/dev_bloc';
import type { City } from '../../init/models/city';
import { useInitData } from '../../init/ui/init_data_wrapper';
import { type ShowOnMap, useShowOnMap } from '../../map/ui/inner_map';
import type { QuestBloc } from '../../quest/bloc/quest_bloc';
import { QuestBlocToken } from '../../quest/bloc/quest_bloc_token';
import { QuestEvent } from '../../quest/bloc/quest_state';
import { PriceWidget } from '../../quest/ui/price_widget';
import { checkCameraPermission, scanPrizeQrCode } from '../../quest_event/ui/scan_qr_code_button';
import { PromoBloc } from '../bloc/promo_bloc';
import { PromoBlocToken } from '../bloc/promo_bloc_token';
import { PromoState } from '../bloc/promo_state';
import { PromoDataProvider } from '../data_provider/promo_data_provider';
import type { PrizeEntity } from '../entities/prize_entity';
import { type PrizeFlowScope, runPrizeFlow } from './prize_flow';
import { PrizeReceivedToast, PrizeWidget } from './prize_widget';
import { PromoPurchases } from './promo_purchases';
import './prize_screen.css';

/** What the sheet needs from the screen that opens it: the sheet is drawn outside that screen's tree. */
export interface PrizeSheetScope {
  readonly db: DB;
  readonly city: City;
  /**
   * A function, not the bloc itself, so that the bloc is looked up when it is used.
   */
  readonly quests: () => QuestBloc;
  readonly dev: () => DevBloc;
  /**
   * With null, a map-point prize still closes the sheet but opens no map.
   */
  readonly showOnMap: ShowOnMap | null;
  readonly resolveUrl: FestivalUrlResolver;
  readonly router: Pick<AppRouter, 'push'>;
  readonly platform: Pick<Platform, 'clipboard' | 'devLog'>;
  /** A new promo machine for each opening of the sheet. */
  readonly createPromoBloc: () => PromoBloc;
  /**
   * Asked only outside moderator mode, and only for a prize that has a price.
   */
  readonly isBalanceEnough: (price: number, city: City) => Promise<boolean>;
  /**
   * False ends the purchase with nothing spent.
   */
  readonly scanPrize: (prizeId: number) => Promise<boolean>;
}

/** Opens the city's prizes from a festival screen. */
export function usePrizeSheet(): () => void {
  const { db, selectedCity, userId } = useInitData();
  // Read straight from the context, which may hold null. The check waits until the sheet is
  // opened, so a screen without these blocs can still render.
  const quests = useContext(QuestBlocToken.context);
  const dev = useContext(DevBlocToken.context);
  const showOnMap = useShowOnMap();
  const resolveUrl = useFestivalUrl();
  const { platform, router } = useAppContext();
  return useCallback(() => {
    if (quests === null || dev === null)
      throw new Error('The prize sheet needs the quest and staff machines');
    void showPrizeSheet({
      db,
      city: selectedCity,
      quests,
      dev,
      showOnMap,
      resolveUrl,
      router,
      platform,
      // Runs once per opening, and the user and city are those of the render that made this
      // callback.
      createPromoBloc: () =>
        new PromoBloc(
          new PromoDataProvider({
            // Promo codes always come from the production server, whatever developer mode says.
            http: createHttpClient({
              baseUrl: settings.productionServerOrigin,
              devLog: platform.devLog,
              native: platform.isNative,
            }),
            userId,
            city: selectedCity,
            secureStore: platform.secureStore,
          }),
        ),
      // The provider is looked up at the moment of the check, not when the sheet opens.
      isBalanceEnough: (price, city) => getIt.get(QuestDataProviderType).isBalanceEnough(price, city),
      scanPrize: async (prizeId) => {
        // A visitor's camera is asked for first, as for a task; a scout only shows the code.
        if (!dev().state.isModeratorMode) {
          // A refused camera counts as a failed scan, so the flow stops before any coins are
          // spent.
          if (!(await checkCameraPermission(platform))) return false;
        }
        return scanPrizeQrCode(prizeId, router);
      },
    });
  }, [db, selectedCity, userId, quests, dev, showOnMap, resolveUrl, router, platform]);
}

/** The prize sheet over the current screen; settles when it closes. */
export function showPrizeSheet(scope: PrizeSheetScope, controller: OverlayController = overlayController) {
  // Kept outside the callbacks so that started can dismiss what failed has shown; it stays null
  // until the first failure.
  let banner: FlashHandle | null = null;
  // Created before the sheet is drawn, so the sheet's content and the closing step below share one
  // instance.
  const purchases = new PromoPurchases(scope.createPromoBloc(), {
    received: (prize, price) => prizeReceived(scope, prize, price),
    failed: (exception) => {
      banner = FlashHelper.showError(exception);
    },
    // The error of the last try would stand over the new one while it waits.
    started: () => banner?.dismiss(),
  });
  // The contexts are provided again so that the hooks inside the sheet find the opening screen's
  // blocs and address resolver. sheetClosed runs after the sheet has settled, possibly with a code
  // still on its way.
  return CustomBottomSheet.show<void>(
    (close) => (
      <FestivalUrlContext.Provider value={scope.resolveUrl}>
        <QuestBlocToken.context.Provider value={scope.quests}>
          <DevBlocToken.context.Provider value={scope.dev}>
            <PrizeScreen scope={scope} purchases={purchases} onClose={() => close()} />
          </DevBlocToken.context.Provider>
        </QuestBlocToken.context.Provider>
      </FestivalUrlContext.Provider>
    ),
    { expand: true },
    controller,
  ).then(() => purchases.sheetClosed());
}

/** Spends the prize's coins and says so. */
function prizeReceived(scope: PrizeSheetScope, prize: PrizeEntity, price: number): void {
  // The spend is not awaited: the toast and the analytics call follow at once. Everything comes
  // from the scope and no hook is used, because a late promo code can lead here after the sheet is
  // gone.
  scope.quests().add(QuestEvent.prizeReceived(price));
  FlashHelper.showToast(<PrizeReceivedToast />);
  AnalyticsHelper.onPrizeReceived(scope.city, prize.title);
}

/** The sheet: "Призы" with the live balance, and the city's prizes. */
export function PrizeScreen({
  scope,
  purchases,
  onClose,
}: {
  scope: PrizeSheetScope;
  purchases: PromoPurchases;
  onClose: () => void;
}): JSX.Element {
  const balance = useBlocSelector(QuestBlocToken, (state) => state.balance);
  // Memoised because this component renders again whenever the balance changes; without it
  // getPrizes would be called anew each time and its result handed to useStream.
  const prizesStream = useMemo(() => scope.db.getPrizes(), [scope.db]);
  const prizes = useStream(prizesStream);
  const header = (
    <div className="prize-sheet__header">
      <h2 className="prize-sheet__title">Призы</h2>
      <div className="prize-sheet__balance" data-testid="prize-balance">
        <PriceWidget price={balance} spacing={12} />
      </div>
    </div>
  );
  // The order of the checks matters: value is read only once waiting and error are ruled out. The
  // header stays in place in all of these cases, so the balance is visible even without prizes.
  let body: JSX.Element;
  if (prizes.kind === 'waiting') {
    body = (
      <div className="prize-sheet__waiting" role="status" aria-label="Загружаем призы">
        <CustomCircularProgressIndicator color={0xff0077ff} />
      </div>
    );
  } else if (prizes.kind === 'error') {
    body = <NoContentWidget title="Не удалось загрузить призы" subtitle="Попробуйте еще раз позднее" />;
  } else if (prizes.value.length === 0) {
    body = <NoContentWidget title="Призов пока нет" subtitle="" />;
  } else {
    // The promo bloc belongs to purchases and is only lent to the list, so its state survives if
    // the list is replaced by another body.
    body = (
      <BlocProvider token={PromoBlocToken} value={purchases.bloc}>
        <PrizeList prizes={prizes.value} scope={scope} purchases={purchases} onClose={onClose} />
      </BlocProvider>
    );
  }
  return <CustomBottomSheet showClose onClose={onClose} header={header} scrollable child={body} />;
}

function PrizeList({
  prizes,
  scope,
  purchases,
  onClose,
}: {
  prizes: readonly PrizeEntity[];
  scope: PrizeSheetScope;
  purchases: PromoPurchases;
  onClose: () => void;
}): JSX.Element {
  // Takes the whole state, so the list is drawn again on a promo change: the cards need both the
  // code and whether a request is running.
  const promoState = useBlocSelector(PromoBlocToken, (state) => state);
  const quests = useBloc(QuestBlocToken);
  const dev = useBloc(DevBlocToken);
  // One purchase at a time: a second tap would open a second scan and spend twice.
  const flowRunning = useRef(false);
  // False once the list has unmounted, which stops a flow that is still waiting for a dialog, a
  // query or a scan.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs effect, cleanup and effect in
    // development; the initial value alone would then stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const flowScope = (isShown: () => boolean): PrizeFlowScope => ({
    city: scope.city,
    queries: scope.db,
    // Read from the bloc at each call and not captured at render, since tasks may be passed or the
    // mode switched while the flow waits.
    questState: () => quests.state,
    isModeratorMode: () => dev.state.isModeratorMode,
    isBalanceEnough: scope.isBalanceEnough,
    scanPrize: scope.scanPrize,
    showOnMap: scope.showOnMap,
    router: scope.router,
    closeSheet: onClose,
    // Both must hold: the list is mounted and the tapped card itself says it is still shown.
    isShown: () => open.current && isShown(),
    // Returns without waiting for the code; the coins are spent later, through the received
    // callback given to PromoPurchases.
    requestPromo: (prize) => purchases.request(prize),
    received: (prize, price) => prizeReceived(scope, prize, price),
  });

  return (
    <div className="prize-sheet__list" data-testid="prize-list">
      {prizes.map((prize) => (
        <PrizeWidget
          key={prize.id}
          prize={prize}
          promoState={prize.type === 'promo' ? promoState : null}
          busy={PromoState.isGettingFromServer(promoState)}
          onAction={(isShown) => {
            // Two guards for two spans. The ref covers the flow up to its end, but for a promo
            // that end comes as soon as the code is requested; the bloc's state covers the wait
            // after it. The state is read live, because the rendered promoState could be one step
            // behind the tap.
            if (flowRunning.current || PromoState.isGettingFromServer(purchases.bloc.state)) return;
            flowRunning.current = true;
            runPrizeFlow(prize, flowScope(isShown))
              .catch((error: unknown) => {
                // A failed query or scan is only logged; the visitor sees no message, and the
                // sheet stays usable.
                scope.platform.devLog.debugPrint(`prize flow: ${String(error)}`);
              })
              .finally(() => {
                // Released after success, early return and failure alike; otherwise one error
                // would block purchases until the list is mounted again.
                flowRunning.current = false;
              });
          }}
          onCopy={(code) => {
            // The second handler answers only a refused clipboard write, not an error thrown while
            // the success toast is shown.
            scope.platform.clipboard.writeText(code).then(
              () => FlashHelper.showToast(<PrizeReceivedToast text="Скопировано в буфер обмена" />),
              () => FlashHelper.showError({ description: 'Не удалось скопировать код' }),
            );
          }}
        />
      ))}
    </div>
  );
}
