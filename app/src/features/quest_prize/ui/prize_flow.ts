import { type AppRouter, questPath } from '../../../router/app_router';
import { AppDialogWithAction } from '../../../uikit/app_dialog_with_action';
import type { City } from '../../init/models/city';
import type { ShowOnMap } from '../../map/ui/inner_map';
import type { QuestState } from '../../quest/bloc/quest_state';
import type { PrizeKind, PurchaseOutcome } from '../../quest/data_provider/quest_data_provider';
import type { PrizeEntity } from '../entities/prize_entity';

/** What running a prize's flow needs; everything is read at the moment it is needed. */
export interface PrizeFlowScope {
  readonly city: City;
  readonly queries: {
    getQuestEventName(eventId: number): Promise<string | null>;
    getQuestEventIds(questId: number): Promise<number[]>;
    getMapPointWithMarker(id: number): Promise<{
      readonly position: import('../../map/entities/lat_lng').LatLng;
      readonly image: string | null;
    } | null>;
  };
  readonly questState: () => QuestState;
  readonly isModeratorMode: () => boolean;
  /**
   * Buys the prize in the quest store, for `city`, once `scan` says the scout's code was scanned;
   * settles when the code is stored and its coins spent, or the purchase was refused or given up.
   */
  readonly purchase: (
    prize: PrizeEntity,
    kind: PrizeKind,
    scan: () => Promise<boolean>,
    unchecked: boolean,
  ) => Promise<PurchaseOutcome>;
  /** Opens the scout's QR code for the prize; true once a valid code was scanned. */
  readonly scanPrize: (prizeId: number) => Promise<boolean>;
  readonly showOnMap: ShowOnMap | null;
  readonly router: Pick<AppRouter, 'push'>;
  readonly closeSheet: () => void;
  /** False once the prize's card has left the screen: the flow stops where it stands. */
  readonly isShown: () => boolean;
  /** The prize is bought, its coins spent: say so. */
  readonly received: (prize: PrizeEntity) => void;
  /** No code came (the server's reason, no connection, a write that failed): nothing was spent. */
  readonly failed: (error: unknown) => void;
  readonly showDialog?: typeof AppDialogWithAction.show;
}

/** "Получить приз" and "Маршрут": requirements first, then the place, then the coins. */
export async function runPrizeFlow(prize: PrizeEntity, scope: PrizeFlowScope): Promise<void> {
  const { city } = scope;
  const dialog = scope.showDialog ?? AppDialogWithAction.show;
  const { requiredQuestId, requiredEventId } = prize;

  if (requiredQuestId !== null && requiredEventId !== null) {
    if (!scope.questState().getQuestEventIsPassed(city, requiredQuestId, requiredEventId)) {
      const name = (await scope.queries.getQuestEventName(requiredEventId)) ?? '';
      const go = await dialog({
        title: 'Вы не прошли задание',
        text: `Для получения этого приза необходимо выполнить задание ${name}`,
        buttonText: 'ПЕРЕЙТИ К ЗАДАНИЮ',
      });
      if (go === true && scope.isShown()) {
        scope.closeSheet();
        scope.router.push(questPath(requiredQuestId, requiredEventId));
      }
      return;
    }
  } else if (requiredQuestId !== null) {
    const ids = await scope.queries.getQuestEventIds(requiredQuestId);
    if (!scope.isShown()) return;
    if (!scope.questState().getQuestAllEventsPassed(city, requiredQuestId, ids)) {
      const go = await dialog({
        title: 'Вы не прошли квест',
        text: 'Маршрут станет доступен после выполнения всех заданий детского квеста',
        buttonText: 'ПЕРЕЙТИ К КВЕСТУ',
      });
      if (go === true && scope.isShown()) {
        scope.closeSheet();
        scope.router.push(questPath(requiredQuestId));
      }
      return;
    }
  }

  if (prize.type === 'mapPoint' && prize.mapPoint !== null) {
    const point = await scope.queries.getMapPointWithMarker(prize.mapPoint);
    if (!scope.isShown() || point === null) return;
    scope.closeSheet();
    // The inner map asks for location itself, without forcing the prompt.
    scope.showOnMap?.({
      position: point.position,
      destName: prize.title,
      eventId: null,
      addDestMarker: false,
      goalMarkerUrl: point.image,
      isQuestEventGoal: false,
    });
  }

  const { price } = prize;
  let kind: PrizeKind;
  if (price === null) {
    // A free physical prize has nothing to hand out at a stand.
    if (prize.type !== 'promo') return;
    kind = 'freePromo';
  } else {
    kind = prize.type === 'promo' ? 'promo' : 'physical';
  }
  if (!scope.isShown()) return;
  const scan = async () => (await scope.scanPrize(prize.id)) === true && scope.isShown();
  let outcome: PurchaseOutcome;
  try {
    // The store checks the coins and holds them before the scan (a scout's are not checked).
    outcome = await scope.purchase(prize, kind, scan, scope.isModeratorMode());
  } catch (error) {
    scope.failed(error);
    return;
  }
  if (outcome.kind === 'bought') {
    scope.received(prize);
  } else if (outcome.kind === 'insufficient') {
    const go = await dialog({
      title: 'Недостаточно коинов',
      text: 'К сожалению, вы не можете купить этот приз. Выполните больше заданий, чтобы получить больше коинов.',
      buttonText: 'К КВЕСТАМ',
    });
    if (go === true && scope.isShown()) scope.closeSheet();
  }
  // Pending or bought already: the cards show that state.
}
