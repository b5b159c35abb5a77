/*
 * Runs runPrizeFlow through a table of cases and compares everything it did, in order, with an
 * expected list. Each row gives a prize, harness options and the expected log. The harness builds
 * a fake scope whose functions each add a line to one shared log, so a call that is missing, extra
 * or out of order fails the row. The fixed ids tie rows and fakes together: prize 9, quest 1 with
 * tasks 11 and 12, and map point 77.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../map/entities/lat_lng';
import { QuestState } from '../../quest/bloc/quest_state';
import { PassedQuestEventEntity } from '../../quest/entities/passed_quest_event_entity';
import { PrizeEntity } from '../entities/prize_entity';
import type { PrizeType } from '../entities/prize_type';
import { type PrizeFlowScope, runPrizeFlow } from './prize_flow';

/**
 * Fields left out become null, so a prize without a price is free rather than priced at 0, and one
 * without a type is a physical prize.
 */
function prize(fields: {
  type?: PrizeType;
  price?: number | null;
  quest?: number | null;
  event?: number | null;
  mapPoint?: number | null;
}): PrizeEntity {
  return new PrizeEntity(
    9,
    fields.quest ?? null,
    fields.event ?? null,
    'Значок',
    null,
    'prize.png',
    fields.type ?? 'prize',
    fields.mapPoint ?? null,
    fields.price ?? null,
  );
}

/** Quest 1 has tasks 11, 12; the visitor in msk has passed `passed` of them. */
function harness(
  options: {
    passed?: number[];
    balance?: number;
    moderator?: boolean;
    dialogAnswer?: boolean | null;
    scan?: boolean;
    cardGoneAfterScan?: boolean;
    failure?: Error;
  } = {},
) {
  const log: string[] = [];
  // Shared by closeSheet, scanPrize and isShown: once either of the first two clears it, later
  // isShown checks in the same run see the card as gone.
  let shown = true;
  const state = new QuestState(
    (options.passed ?? []).map((id) => new PassedQuestEventEntity('msk', 1, id, 5)),
    options.balance ?? 0,
    'msk',
  );
  const scope: PrizeFlowScope = {
    city: 'msk',
    queries: {
      // Task 11 alone has a name, which the first dialog text must contain.
      getQuestEventName: async (id) => (id === 11 ? 'Найди сцену' : null),
      getQuestEventIds: async () => [11, 12],
      // Point 78 gives null, which ends the flow before closeSheet, so that row expects an empty
      // log.
      getMapPointWithMarker: async (id) =>
        id === 77 ? { position: new LatLng(55.7, 37.6), image: 'pin.png' } : null,
    },
    questState: () => state,
    isModeratorMode: () => options.moderator ?? false,
    // Keeps the order the flow relies on: coins first, then the scan. With balance 40 and price 50
    // a visitor gets 'insufficient' and no scan line, while an unchecked purchase goes straight on
    // to the scan. A failure is thrown before the scan, so its row has no scan line either.
    purchase: async (p, kind, scan, unchecked) => {
      log.push(`buy ${p.id} ${kind}${unchecked ? ' unchecked' : ''}`);
      if (!unchecked && (options.balance ?? 0) < (p.price ?? 0)) return { kind: 'insufficient' };
      if (options.failure) throw options.failure;
      return (await scan())
        ? { kind: 'bought', code: kind === 'physical' ? null : 'AUR' }
        : { kind: 'cancelled' };
    },
    scanPrize: async (id) => {
      log.push(`scan ${id}`);
      // Cleared before the scan answers true, so the flow's own scan wrapper turns that true into
      // false and the purchase ends as cancelled.
      if (options.cardGoneAfterScan) shown = false;
      return options.scan ?? true;
    },
    showOnMap: (target) =>
      log.push(`map ${target.destName} ${target.goalMarkerUrl} ${target.isQuestEventGoal}`),
    router: { push: (path) => log.push(`push ${path}`) },
    closeSheet: () => {
      shown = false;
      log.push('close');
    },
    isShown: () => shown,
    received: (p) => log.push(`received ${p.id}`),
    failed: (error) => log.push(`failed ${String(error)}`),
    // Answers null unless a row sets dialogAnswer, as when the dialog is closed without its
    // button; the flow moves on only for true.
    showDialog: async ({ title, text }) => {
      log.push(`dialog ${title}: ${text}`);
      return options.dialogAnswer ?? null;
    },
  };
  return { scope, log };
}

describe('the prize flow', () => {
  it.each([
    [
      'a task not passed: the dialog names it, and its button leads to the quest at that task',
      prize({ quest: 1, event: 11, price: 10 }),
      { dialogAnswer: true, balance: 100 },
      [
        'dialog Вы не прошли задание: Для получения этого приза необходимо выполнить задание Найди сцену',
        'close',
        'push /quest?questId=1&eventId=11',
      ],
    ],
    [
      'a task not passed, dialog closed: nothing else happens',
      prize({ quest: 1, event: 11, price: 10 }),
      { balance: 100 },
      ['dialog Вы не прошли задание: Для получения этого приза необходимо выполнить задание Найди сцену'],
    ],
    [
      'the task passed: on to the scout and the coins',
      prize({ quest: 1, event: 11, price: 10 }),
      { passed: [11], balance: 10 },
      ['buy 9 physical', 'scan 9', 'received 9'],
    ],
    [
      'a quest not complete leads to the quest',
      prize({ quest: 1, type: 'mapPoint', mapPoint: 77 }),
      { passed: [11], dialogAnswer: true },
      [
        'dialog Вы не прошли квест: Маршрут станет доступен после выполнения всех заданий детского квеста',
        'close',
        'push /quest?questId=1',
      ],
    ],
    [
      'a complete quest opens the inner map at the point',
      prize({ quest: 1, type: 'mapPoint', mapPoint: 77 }),
      { passed: [11, 12] },
      ['close', 'map Значок pin.png false'],
    ],
    ['a map point that is gone: nothing', prize({ type: 'mapPoint', mapPoint: 78 }), {}, []],
    [
      'too few coins for a visitor',
      prize({ type: 'promo', price: 50 }),
      { balance: 40, dialogAnswer: true },
      [
        'buy 9 promo',
        'dialog Недостаточно коинов: К сожалению, вы не можете купить этот приз. Выполните больше заданий, чтобы получить больше коинов.',
        'close',
      ],
    ],
    [
      'a scout hands it out without coins',
      prize({ type: 'promo', price: 50 }),
      { balance: 40, moderator: true },
      ['buy 9 promo unchecked', 'scan 9', 'received 9'],
    ],
    [
      'a scan that fails buys nothing',
      prize({ price: 20 }),
      { balance: 40, scan: false },
      ['buy 9 physical', 'scan 9'],
    ],
    [
      'the sheet closed while scanning buys nothing',
      prize({ price: 20 }),
      { balance: 40, cardGoneAfterScan: true },
      ['buy 9 physical', 'scan 9'],
    ],
    [
      'a code that does not come is said so',
      prize({ type: 'promo', price: 20 }),
      { balance: 40, failure: new Error('offline') },
      ['buy 9 promo', 'failed Error: offline'],
    ],
    [
      'a free promo code is bought with the scout’s scan, as any prize',
      prize({ type: 'promo' }),
      {},
      ['buy 9 freePromo', 'scan 9', 'received 9'],
    ],
    ['a free physical prize needs nothing', prize({}), {}, []],
  ])('%s', async (_name, p, options, expected) => {
    // Each row gets its own harness, so no log line or closed card carries over to the next one.
    const { scope, log } = harness(options);
    await runPrizeFlow(p, scope);
    // toEqual compares the whole array, so an empty expected list proves that the flow touched
    // none of the logged functions.
    expect(log).toEqual(expected);
  });
});
