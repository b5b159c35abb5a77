// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppContextProvider } from '../../../app_context';
import type { DB } from '../../../data/cache/db';
import { generatedContentOfThisFile } from '../../../data/cache/testing/generated_content';
import { createFakePlatform } from '../../../platform/fake_platform';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { AppRouter } from '../../../router/app_router';
import { OverlayHost, overlayController } from '../../../uikit/overlay_host';
import { MessageException } from '../../core/exceptions/custom_exception';
import { DevBloc } from '../../dev/bloc/dev_bloc';
import { DevRepository } from '../../dev/repository/dev_repository';
import { QuestBloc } from '../../quest/bloc/quest_bloc';
import { QuestEvent } from '../../quest/bloc/quest_state';
import { balanceKey, QuestDataProvider } from '../../quest/data_provider/quest_data_provider';
import { PromoBloc } from '../bloc/promo_bloc';
import type { PromoDataProvider } from '../data_provider/promo_data_provider';
import type { PrizeEntity } from '../entities/prize_entity';
import { type PrizeSheetScope, showPrizeSheet } from './prize_screen';

/**
 * One generated database serves the whole file; the tests only read prizes from it, while balances
 * live in a new store for each sheet.
 */
const content = generatedContentOfThisFile();
let msk: DB;
beforeAll(async () => {
  msk = await content.open('msk');
});
// showPrizeSheet uses the shared overlayController by default, so a sheet left open by one test
// has to be cleared before the next.
afterEach(() => {
  overlayController.reset();
  cleanup();
});

/**
 * Analytics hooks that do nothing, enough to construct a QuestDataProvider.
 */
const silent = {
  analytics: { onQuestEventPassed() {}, onQuestFirstEventPassed() {}, onChildrenQuestAgeChecked() {} },
};

/** A promo source that answers when the test says so. */
function promoSource(stored: string | null = null) {
  // Holds the settle functions of the latest request only. A promise runs its executor at once, so
  // this is set as soon as promocode is read.
  let answer: { resolve: (code: string) => void; reject: (error: unknown) => void } | null = null;
  let requests = 0;
  const provider = {
    // Stands for a code kept from an earlier visit; null means there is none.
    get promoFromStorage() {
      return Promise.resolve(stored);
    },
    // A getter with an effect: each read counts as one request and leaves a promise pending until
    // arrive or fail is called.
    get promocode() {
      requests++;
      return new Promise<string>((resolve, reject) => {
        answer = { resolve, reject };
      });
    },
  } as unknown as PromoDataProvider;
  return {
    provider,
    requests: () => requests,
    // Does nothing before the first request, so tests wait for requests() to reach 1 before they
    // call it.
    arrive: (code: string) => answer?.resolve(code),
    fail: (error: unknown) => answer?.reject(error),
  };
}

/**
 * Opens the sheet with real quest, staff and promo blocs over fake storage and platform, and
 * returns once the list is drawn. The returned objects let a test compare what is shown with what
 * was stored.
 */
async function openSheet(
  options: {
    balance?: number;
    moderator?: boolean;
    db?: DB;
    promo?: ReturnType<typeof promoSource>;
    scans?: boolean;
    scanResult?: () => Promise<boolean>;
  } = {},
) {
  const platform = createFakePlatform();
  const store = new FakeSecureStore();
  // The balance must be in the store before the init event below reads it; whenIdle then waits
  // until that event has been handled.
  await store.write(balanceKey('msk'), String(options.balance ?? 0));
  const data = new QuestDataProvider(store, silent);
  const quests = new QuestBloc(data);
  quests.add(QuestEvent.init('msk'));
  await quests.whenIdle();
  const dev = new DevBloc(
    new DevRepository(new FakeSecureStore(), createFakePlatform().crashReporter),
    false,
    options.moderator ?? false,
  );
  const promo = options.promo ?? promoSource();
  const scanned: number[] = [];
  const scope: PrizeSheetScope = {
    db: options.db ?? msk,
    city: 'msk',
    quests: () => quests,
    dev: () => dev,
    showOnMap: null,
    resolveUrl: (address) => address,
    router: { push: () => undefined },
    platform,
    createPromoBloc: () => new PromoBloc(promo.provider),
    isBalanceEnough: (price, city) => data.isBalanceEnough(price, city),
    // The id is recorded before the answer is given, so a scan that is still open already counts.
    scanPrize: async (id) => {
      scanned.push(id);
      // scanResult wins over scans and lets a test hold the scan open for as long as it needs.
      return options.scanResult ? options.scanResult() : (options.scans ?? true);
    },
  };
  render(
    <AppContextProvider value={{ platform, router: new AppRouter(), gmsAvailable: false }}>
      <OverlayHost />
    </AppContextProvider>,
  );
  // The promise settles only when the sheet closes, so awaiting it here would block the test.
  act(() => {
    void showPrizeSheet(scope);
  });
  // The list appears only after the prize stream has delivered a list that is not empty.
  await screen.findByTestId('prize-list');
  return { platform, store, quests, data, promo, scanned };
}

/**
 * Climbs from the title to its card, so that a button is looked up within one prize and not across
 * the whole list.
 */
const card = (title: string) => screen.getByText(title).closest('[data-testid="prize-card"]') as HTMLElement;
const balanceShown = () => screen.getByTestId('prize-balance').textContent;

describe('the prize sheet', () => {
  it('lists the prizes by position under the live balance', async () => {
    await openSheet({ balance: 35 });
    // Takes the first list the stream emits; a promise ignores later resolve calls. The sheet
    // reads the same query, so the titles must match in order too.
    const prizes = await new Promise<readonly PrizeEntity[]>((resolve) => msk.getPrizes().subscribe(resolve));
    const titles = screen
      .getAllByTestId('prize-card')
      .map((c) => c.querySelector('.prize-card__title')?.textContent);
    expect(titles).toEqual(prizes.map((p) => p.title));
    expect(balanceShown()).toContain('35');
  });

  it('says so when the city has no prizes', async () => {
    // getPrizes is the one database call made when there is nothing to buy, so the fake has no
    // other.
    const empty = { getPrizes: () => of([]) } as unknown as DB;
    const platform = createFakePlatform();
    render(
      <AppContextProvider value={{ platform, router: new AppRouter(), gmsAvailable: false }}>
        <OverlayHost />
      </AppContextProvider>,
    );
    const quests = new QuestBloc(new QuestDataProvider(new FakeSecureStore(), silent));
    act(() => {
      void showPrizeSheet({
        db: empty,
        city: 'msk',
        quests: () => quests,
        dev: () =>
          new DevBloc(
            new DevRepository(new FakeSecureStore(), createFakePlatform().crashReporter),
            false,
            false,
          ),
        showOnMap: null,
        resolveUrl: (a) => a,
        router: { push: () => undefined },
        platform,
        createPromoBloc: () => new PromoBloc(promoSource().provider),
        // With no card to tap, neither this nor the scan is asked; they only complete the scope.
        isBalanceEnough: async () => true,
        scanPrize: async () => true,
      });
    });
    expect(await screen.findByText('Призов пока нет')).toBeTruthy();
  });

  it('spends a physical prize\u2019s coins once the scout\u2019s code is scanned, and nothing when the scan fails', async () => {
    const sheet = await openSheet({ balance: 200 });
    fireEvent.click(within(card('Футболка фестиваля')).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' }));
    // The shirt costs 150: 200 - 150 leaves 50, first on screen and then in the store.
    await waitFor(() => expect(balanceShown()).toContain('50'));
    expect(await sheet.data.getBalance('msk')).toBe(50);
    expect(await screen.findByText('Приз получен')).toBeTruthy();
  });

  it('opens one scan for two quick taps, and spends once', async () => {
    // Becomes the open scan's resolver once the scan starts. Called earlier, it would be the empty
    // function and the scan would never end.
    let scanned: (ok: boolean) => void = () => undefined;
    const sheet = await openSheet({
      balance: 200,
      scanResult: () => new Promise((resolve) => (scanned = resolve)),
    });
    const buy = within(card('Футболка фестиваля')).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' });
    fireEvent.click(buy);
    // This tap comes while the first flow is still running, so it must be dropped and not queued.
    fireEvent.click(buy);
    // The balance check is awaited before the scan, so the scan opens a little after the tap.
    await waitFor(() => expect(sheet.scanned).toHaveLength(1));
    await act(async () => scanned(true));
    await waitFor(() => expect(balanceShown()).toContain('50'));
    expect(await sheet.data.getBalance('msk')).toBe(50);
    // Once that purchase is over, the card takes taps again: now there are too few coins.
    fireEvent.click(buy);
    // The 50 coins left are below the price of 150. The dialog proves the tap got through, and the
    // scan count shows it stopped there.
    expect(await screen.findByText('Недостаточно коинов')).toBeTruthy();
    expect(sheet.scanned).toHaveLength(1);
  });

  it('leaves the coins alone when the scout\u2019s code is not scanned', async () => {
    const sheet = await openSheet({ balance: 200, scans: false });
    fireEvent.click(within(card('Футболка фестиваля')).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' }));
    // The prize's id comes from the generated content, so only its type and the single scan are
    // checked.
    await waitFor(() => expect(sheet.scanned).toEqual([expect.any(Number)]));
    // Lets a spend event, had one been queued, reach the store before the balance is read.
    await sheet.quests.whenIdle();
    expect(await sheet.data.getBalance('msk')).toBe(200);
  });

  it('spends a promo code\u2019s price once, when the code arrives, and shows it on every promo card', async () => {
    const promo = promoSource();
    const sheet = await openSheet({ balance: 100, promo });
    const buy = within(card('Бесплатный лимонад')).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' });
    fireEvent.click(buy);
    // The request goes out only after the balance check and the scan have both succeeded.
    await waitFor(() => expect(promo.requests()).toBe(1));
    // Nothing is spent while the code is on its way, and a second tap asks for nothing more.
    fireEvent.click(within(card('Бесплатный лимонад')).getByRole('button'));
    await sheet.quests.whenIdle();
    expect(await sheet.data.getBalance('msk')).toBe(100);
    await act(async () => promo.arrive('AUR-CODE'));
    // The lemonade costs 30, so 100 becomes 70, and only now that the code is here.
    await waitFor(() => expect(balanceShown()).toContain('70'));
    expect(await sheet.data.getBalance('msk')).toBe(70);
    expect(promo.requests()).toBe(1);
    const codes = screen.getAllByTestId('promo-code').map((c) => c.textContent);
    expect(codes.length).toBeGreaterThan(0);
    // A set folds equal codes together, so a single entry means that the promo cards agree on one
    // code.
    expect(new Set(codes)).toEqual(new Set(['AUR-CODE']));
  });

  it('spends a code\u2019s price once when it arrives after the sheet was closed', async () => {
    const promo = promoSource();
    const sheet = await openSheet({ balance: 100, promo });
    fireEvent.click(within(card('Бесплатный лимонад')).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' }));
    await waitFor(() => expect(promo.requests()).toBe(1));
    fireEvent.click(screen.getAllByRole('button', { name: 'Закрыть' })[0]!);
    // The list has to be gone before the code arrives; otherwise this would repeat the case of an
    // open sheet.
    await waitFor(() => expect(screen.queryByTestId('prize-list')).toBeNull());
    await act(async () => promo.arrive('AUR-LATE'));
    // With the sheet closed no balance is on screen, so the store is asked until the 30 coins are
    // gone.
    await waitFor(async () => expect(await sheet.data.getBalance('msk')).toBe(70));
    await sheet.quests.whenIdle();
    // The quest bloc outlives the sheet and must agree with the store, since other screens read
    // their balance from it.
    expect(sheet.quests.state.balance).toBe(70);
  });

  it('shows the server\u2019s reason when no code comes, and spends nothing', async () => {
    const promo = promoSource();
    const sheet = await openSheet({ balance: 100, promo });
    fireEvent.click(within(card('Бесплатный лимонад')).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' }));
    await waitFor(() => expect(promo.requests()).toBe(1));
    // The exception's own message is what the visitor has to see in the banner.
    await act(async () => promo.fail(new MessageException('Акция закончилась')));
    expect(await screen.findByText('Акция закончилась')).toBeTruthy();
    await sheet.quests.whenIdle();
    expect(await sheet.data.getBalance('msk')).toBe(100);
    expect(screen.queryByTestId('promo-code')).toBeNull();
    // Tried again: the old reason goes while the new request waits.
    fireEvent.click(within(card('Бесплатный лимонад')).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' }));
    // The second request is never answered, so the banner can only have gone because a new try
    // started, not because of its result.
    await waitFor(() => expect(promo.requests()).toBe(2));
    await waitFor(() => expect(screen.queryByText('Акция закончилась')).toBeNull());
  });

  it('copies a stored code to the clipboard', async () => {
    // The stored code is shown without a tap or a request, and with a balance of 0.
    const sheet = await openSheet({ promo: promoSource('AUR-KEPT') });
    const [code] = await screen.findAllByTestId('promo-code');
    expect(code?.textContent).toBe('AUR-KEPT');
    fireEvent.click(screen.getAllByRole('button', { name: 'Скопировать код' })[0]!);
    expect(await screen.findByText('Скопировано в буфер обмена')).toBeTruthy();
    // Read from the same fake platform that the sheet was given, so this is the text really
    // written.
    expect(sheet.platform.clipboard.text).toBe('AUR-KEPT');
  });
});
