/*
 * Shows a city's prizes in a bottom sheet and runs the purchase behind each card. The hook at the
 * top gathers databases, blocs and services from the opening screen into one scope, which the
 * sheet carries because it is drawn elsewhere. Inside, a tap goes through runPrizeFlow to the
 * ledger; the result comes back when the ledger announces a change, the codes are read again and
 * the cards are redrawn. Purchases live in the ledger, so one may end after the sheet has closed,
 * and callbacks that touch the sheet check for that first.
 */
import { type JSX, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useAppContext } from '../../../app_context';
import { useBloc, useBlocSelector } from '../../../bloc/bloc_react';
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
import { CustomException, UnknownException } from '../../core/exceptions/custom_exception';
import { NoContentWidget } from '../../core/ui/no_content_widget';
import type { DevBloc } from '../../dev/bloc/dev_bloc';
import { DevBlocToken } from '../../dev/bloc/dev_bloc';
import type { City } from '../../init/models/city';
import { useInitData } from '../../init/ui/init_data_wrapper';
import { type ShowOnMap, useShowOnMap } from '../../map/ui/inner_map';
import type { QuestBloc } from '../../quest/bloc/quest_bloc';
import { QuestBlocToken } from '../../quest/bloc/quest_bloc_token';
import {
  type PrizeCodes,
  type PrizeKind,
  purchaseSlot,
  type QuestDataProvider,
} from '../../quest/data_provider/quest_data_provider';
import { PriceWidget } from '../../quest/ui/price_widget';
import { checkCameraPermission, scanPrizeQrCode } from '../../quest_event/ui/scan_qr_code_button';
import { PromoDataProvider } from '../data_provider/promo_data_provider';
import type { PrizeEntity } from '../entities/prize_entity';
import { type PrizeFlowScope, runPrizeFlow } from './prize_flow';
import { PrizeReceivedToast, PrizeWidget } from './prize_widget';
import './prize_screen.css';

/** What the sheet needs from the screen that opens it: the sheet is drawn outside that screen's tree. */
export interface PrizeSheetScope {
  readonly db: DB;
  readonly city: City;
  /**
   * A getter, as is dev: both are handed on unchanged as context values, and state is read from
   * the bloc at the moment of use.
   */
  readonly quests: () => QuestBloc;
  readonly dev: () => DevBloc;
  readonly showOnMap: ShowOnMap | null;
  readonly resolveUrl: FestivalUrlResolver;
  readonly router: Pick<AppRouter, 'push'>;
  readonly platform: Pick<Platform, 'clipboard' | 'devLog'>;
  /** The quest store, where every purchase runs and outlives the sheet. */
  readonly ledger: Pick<QuestDataProvider, 'purchase' | 'prizeCodes' | 'onPrizesChanged'>;
  /** A new promo code from the festival server, not stored. */
  readonly requestPromo: () => Promise<string>;
  readonly scanPrize: (prizeId: number) => Promise<boolean>;
}

/** Opens the city's prizes from a festival screen. */
export function usePrizeSheet(): () => void {
  const { db, selectedCity, userId } = useInitData();
  const quests = useContext(QuestBlocToken.context);
  const dev = useContext(DevBlocToken.context);
  const showOnMap = useShowOnMap();
  const resolveUrl = useFestivalUrl();
  const { platform, router } = useAppContext();
  return useCallback(() => {
    // Checked on opening and not while rendering, so a screen without these two can still be drawn
    // and fails only when the sheet is asked for.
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
      ledger: getIt.get(QuestDataProviderType),
      // Each request builds its own client, with the user and city that were selected when the
      // sheet was opened.
      requestPromo: () =>
        new PromoDataProvider({
          // Promo codes always come from the production server, whatever developer mode says.
          http: createHttpClient({
            baseUrl: settings.productionServerOrigin,
            devLog: platform.devLog,
            native: platform.isNative,
          }),
          userId,
          city: selectedCity,
        }).requestCode(),
      scanPrize: async (prizeId) => {
        // A visitor's camera is asked for first, as for a task; a scout only shows the code.
        if (!dev().state.isModeratorMode) {
          // A refused camera counts as a scan that did not happen: the purchase is given up and
          // the scanner is not opened.
          if (!(await checkCameraPermission(platform))) return false;
        }
        return scanPrizeQrCode(prizeId, router);
      },
    });
  }, [db, selectedCity, userId, quests, dev, showOnMap, resolveUrl, router, platform]);
}

/** The prize sheet over the current screen; settles when it closes. */
export function showPrizeSheet(scope: PrizeSheetScope, controller: OverlayController = overlayController) {
  // The sheet's widgets look up these contexts from where the overlay draws them, so the opener's
  // values are provided again here; without them useBloc would not find the opener's blocs.
  return CustomBottomSheet.show<void>(
    (close) => (
      <FestivalUrlContext.Provider value={scope.resolveUrl}>
        <QuestBlocToken.context.Provider value={scope.quests}>
          <DevBlocToken.context.Provider value={scope.dev}>
            <PrizeScreen scope={scope} onClose={() => close()} />
          </DevBlocToken.context.Provider>
        </QuestBlocToken.context.Provider>
      </FestivalUrlContext.Provider>
    ),
    { expand: true },
    controller,
  );
}

/** The kind of purchase a prize's card makes: a promo with a price pays for the city's code. */
export function prizeKind(prize: PrizeEntity): PrizeKind {
  // Map-point prizes count as physical too. Only a null price makes a free promo: a price of 0
  // gives 'promo' and so the shared paid code. runPrizeFlow must choose the same kind, because a
  // card looks up its pending purchase by the kind computed here.
  if (prize.type !== 'promo') return 'physical';
  return prize.price === null ? 'freePromo' : 'promo';
}

/**
 * The city's codes and purchases under way, read again whenever the store says they changed; null
 * until first read.
 */
function usePrizeCodes(scope: PrizeSheetScope, freePrizeIds: readonly number[]): PrizeCodes | null {
  const [codes, setCodes] = useState<PrizeCodes | null>(null);
  const { ledger, city, platform } = scope;
  // The caller builds a new array on each render, which as a dependency would restart the effect
  // after each read. The joined text changes only when the ids do: [2, 5] becomes '2,5' and is
  // split back inside.
  const ids = freePrizeIds.join(',');
  useEffect(() => {
    let live = true;
    let reads = 0;
    // Splitting the text of an empty list would still give one item, which Number turns into 0,
    // and a prize with id 0 would be looked up.
    const wanted = ids === '' ? [] : ids.split(',').map(Number);
    const read = () => {
      // Two quick changes start reads 1 and 2. If read 1 ends last, its number no longer equals
      // reads and its result is dropped.
      const mine = ++reads;
      // A failed read is only logged and the codes shown before stay; when the first read fails
      // they stay null, and the cards stay busy until a later change brings a good read.
      ledger.prizeCodes(city, wanted).then(
        (next) => {
          // Only the newest read is shown: an older one may end after it.
          if (live && mine === reads) setCodes(next);
        },
        (error: unknown) => platform.devLog.debugPrint(`prize codes: ${String(error)}`),
      );
    };
    // Subscribed before the first read, so a change that comes while that read is running starts
    // another one.
    const stop = ledger.onPrizesChanged(read);
    read();
    return () => {
      live = false;
      stop();
    };
  }, [ledger, city, ids, platform]);
  return codes;
}

/** Says the prize is bought. */
function prizeReceived(scope: PrizeSheetScope, prize: PrizeEntity): void {
  // Does not ask whether the sheet is still open: a code may arrive after it was closed, and the
  // visitor should still hear of it.
  FlashHelper.showToast(<PrizeReceivedToast />);
  AnalyticsHelper.onPrizeReceived(scope.city, prize.title);
}

/** The sheet: "Призы" with the live balance, and the city's prizes. */
export function PrizeScreen({
  scope,
  onClose,
}: {
  scope: PrizeSheetScope;
  onClose: () => void;
}): JSX.Element {
  const balance = useBlocSelector(QuestBlocToken, (state) => state.balance);
  // Keeps one stream per database; calling getPrizes on each render would give useStream a new
  // stream each time.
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
    body = <PrizeList prizes={prizes.value} scope={scope} onClose={onClose} />;
  }
  return <CustomBottomSheet showClose onClose={onClose} header={header} scrollable child={body} />;
}

function PrizeList({
  prizes,
  scope,
  onClose,
}: {
  prizes: readonly PrizeEntity[];
  scope: PrizeSheetScope;
  onClose: () => void;
}): JSX.Element {
  // Free promos have a code each, so their ids must be passed on; the paid code is one for the
  // city and needs no id.
  const freeIds = prizes.filter((p) => prizeKind(p) === 'freePromo').map((p) => p.id);
  const codes = usePrizeCodes(scope, freeIds);
  const quests = useBloc(QuestBlocToken);
  const dev = useBloc(DevBlocToken);
  // One purchase at a time from this sheet: a second tap would open a second scan.
  const flowRunning = useRef(false);
  // The error banner of the last failed purchase, kept so that the next try can take it down.
  const banner = useRef<FlashHandle | null>(null);
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount and not only in useRef: React's strict mode runs the cleanup and then the
    // effect once more, and the flag would otherwise stay false for a mounted sheet.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // Built anew for each tap, around that card's own isShown. Blocs are read through functions, so
  // a check made after a dialog or a scan sees the state of that moment.
  const flowScope = (isShown: () => boolean): PrizeFlowScope => ({
    city: scope.city,
    queries: scope.db,
    questState: () => quests.state,
    isModeratorMode: () => dev.state.isModeratorMode,
    purchase: (prize, kind, scan, unchecked) => {
      // The error of the last try would stand over the new one while it waits.
      banner.current?.dismiss();
      // A free promo has a null price and is passed on as 0 coins. A physical prize gets no
      // request function, since it has no code to fetch.
      return scope.ledger.purchase({
        // Fixed now: a city switch meanwhile leaves the other city's coins alone.
        city: scope.city,
        prizeId: prize.id,
        kind,
        price: prize.price ?? 0,
        scan,
        request: kind === 'physical' ? undefined : scope.requestPromo,
        unchecked,
      });
    },
    scanPrize: scope.scanPrize,
    showOnMap: scope.showOnMap,
    router: scope.router,
    closeSheet: onClose,
    // Both must hold: the sheet is mounted and the tapped card is still on screen.
    isShown: () => open.current && isShown(),
    received: (prize) => prizeReceived(scope, prize),
    failed: (error) => {
      // With the sheet closed, a failure shows no banner and leaves the old handle alone.
      if (!open.current) return;
      banner.current = FlashHelper.showError(
        error instanceof CustomException ? error : new UnknownException(),
      );
      // The visitor sees only a general message for such an error, so its real text goes to the
      // developer log.
      if (!(error instanceof CustomException)) scope.platform.devLog.debugPrint(`prize: ${String(error)}`);
    },
  });
  return (
    <div className="prize-sheet__list" data-testid="prize-list">
      {prizes.map((prize) => {
        const kind = prizeKind(prize);
        // Paid promo cards share one code, while a free promo has its own by prize id. Null covers
        // a physical prize, codes not read yet and a code not bought yet.
        const code =
          codes === null || kind === 'physical'
            ? null
            : kind === 'promo'
              ? codes.paidCode
              : (codes.freeCodes.get(prize.id) ?? null);
        // Looked up by slot and not by prize, so one paid purchase under way marks each paid promo
        // card as waiting. Until the first read nothing is pending, but the card is busy, as it
        // cannot yet know whether it has a code.
        const pending = codes?.pending.has(purchaseSlot(kind, prize.id)) ?? false;
        return (
          <PrizeWidget
            key={prize.id}
            prize={prize}
            code={code}
            pending={pending}
            busy={codes === null || pending}
            onAction={(isShown) => {
              // A ref changes at once, so the second of two taps sees it even before a render. The
              // flag covers the whole list: while one card's code is on its way, taps on the other
              // cards of this sheet do nothing.
              if (flowRunning.current) return;
              flowRunning.current = true;
              runPrizeFlow(prize, flowScope(isShown))
                .catch((error: unknown) => {
                  // The flow handles purchase errors itself; what arrives here is, for example, a
                  // failed database query, which ends the flow with a log entry only.
                  scope.platform.devLog.debugPrint(`prize flow: ${String(error)}`);
                })
                .finally(() => {
                  // Runs after success, refusal and error alike; if it were skipped once, this
                  // sheet would take no more taps.
                  flowRunning.current = false;
                });
            }}
            onCopy={(text) => {
              // Writing to the clipboard may be refused, so the toast waits for the result and a
              // failure gets its own message.
              scope.platform.clipboard.writeText(text).then(
                () => FlashHelper.showToast(<PrizeReceivedToast text="Скопировано в буфер обмена" />),
                () => FlashHelper.showError({ description: 'Не удалось скопировать код' }),
              );
            }}
          />
        );
      })}
    </div>
  );
}
