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
import {
  balanceKey,
  freePromoKey,
  promoKey,
  QuestDataProvider,
} from '../../quest/data_provider/quest_data_provider';
import { PrizeEntity } from '../entities/prize_entity';
import { type PrizeSheetScope, showPrizeSheet } from './prize_screen';

/**
 * The city database is opened once and shared by the tests; coins and codes live in the store that
 * each openSheet call creates, so purchases in one test do not reach the next.
 */
const content = generatedContentOfThisFile();
let msk: DB;
beforeAll(async () => {
  msk = await content.open('msk');
});
// showPrizeSheet uses the module-wide overlayController by default, so a sheet or dialog left open
// would still be there for the next test.
afterEach(() => {
  overlayController.reset();
  cleanup();
});

const silent = {
  analytics: { onQuestEventPassed() {}, onQuestFirstEventPassed() {}, onChildrenQuestAgeChecked() {} },
};

/** A promo server that answers each request when the test says so. */
function promoSource() {
  // Keeps the resolve and reject functions of each request, so a test can look at the sheet while
  // the code is still on its way. arrive and fail settle the newest request and do nothing when
  // there is none, which is why tests first wait for requests() to reach the expected count.
  const answers: { resolve: (code: string) => void; reject: (error: unknown) => void }[] = [];
  const request = () =>
    new Promise<string>((resolve, reject) => {
      answers.push({ resolve, reject });
    });
  return {
    request,
    requests: () => answers.length,
    arrive: (code: string) => answers.at(-1)?.resolve(code),
    fail: (error: unknown) => answers.at(-1)?.reject(error),
  };
}

/** A city with one prize of each purchase kind and nothing required first. */
const threePrizes = {
  // Prizes 1 and 4 are both paid promos at 30 coins, so they share the city's paid code; prize 2
  // is a free promo with a code of its own, and prize 3 is physical at 40. Only getPrizes exists
  // here, which is enough because no prize has a requirement or a map point to look up.
  getPrizes: () =>
    of([
      new PrizeEntity(1, null, null, 'Лимонад', null, 'a.png', 'promo', null, 30),
      new PrizeEntity(2, null, null, 'Такси', null, 'b.png', 'promo', null, null),
      new PrizeEntity(3, null, null, 'Стикеры', null, 'c.png', 'prize', null, 40),
      new PrizeEntity(4, null, null, 'Кофе', null, 'd.png', 'promo', null, 30),
    ]),
} as unknown as DB;

/**
 * balances wins over balance, and scanResult wins over scans; use scanResult when the test must
 * decide when the scan ends.
 */
interface SheetOptions {
  balances?: Record<string, number>;
  moderator?: boolean;
  db?: DB;
  promo?: ReturnType<typeof promoSource>;
  scans?: boolean;
  scanResult?: () => Promise<boolean>;
  seed?: Record<string, string>;
}

/**
 * Builds a real QuestDataProvider and QuestBloc over a fake store, opens the sheet and waits for
 * its list. Only the server, the scan, the platform and the stores are replaced, so holding and
 * spending coins run through the real code.
 */
async function openSheet(options: SheetOptions & { balance?: number } = {}) {
  const platform = createFakePlatform();
  const store = new FakeSecureStore(options.seed ?? {});
  // Coins are written before the init event is added, so the bloc starts from them.
  for (const [city, coins] of Object.entries(options.balances ?? { msk: options.balance ?? 0 })) {
    await store.write(balanceKey(city as 'msk'), String(coins));
  }
  // The bloc and the sheet's ledger must share this one provider: a purchase made through the
  // ledger then shows up in the bloc's balance, which the sheet's header reads.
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
    ledger: data,
    requestPromo: promo.request,
    // Records the id before answering, so a test can count the scans opened even while one is
    // still unanswered.
    scanPrize: async (id) => {
      scanned.push(id);
      return options.scanResult ? options.scanResult() : (options.scans ?? true);
    },
  };
  render(
    <AppContextProvider value={{ platform, router: new AppRouter(), gmsAvailable: false }}>
      <OverlayHost />
    </AppContextProvider>,
  );
  // The promise of showPrizeSheet settles when the sheet closes, so it is not awaited; waiting for
  // the list is what tells that the sheet is ready.
  const reopen = async () => {
    act(() => {
      void showPrizeSheet(scope);
    });
    await screen.findByTestId('prize-list');
  };
  // Waits until the list has left the document, so that a following reopen cannot find the old
  // list and return too early.
  const close = async () => {
    fireEvent.click(screen.getAllByRole('button', { name: 'Закрыть' })[0]!);
    await waitFor(() => expect(screen.queryByTestId('prize-list')).toBeNull());
  };
  await reopen();
  return { platform, store, quests, data, promo, scanned, reopen, close };
}

/**
 * Several cards have a button with the same label, so a test finds the card by its title first and
 * searches inside it. getByText throws on two matches, so titles must be unique on screen.
 */
const card = (title: string) => screen.getByText(title).closest('[data-testid="prize-card"]') as HTMLElement;
const balanceShown = () => screen.getByTestId('prize-balance').textContent;

describe('the prize sheet', () => {
  it('lists the prizes by position under the live balance', async () => {
    await openSheet({ balance: 35 });
    // The expected order is read from the same database query, so the test holds whatever prizes
    // the generated content has.
    const prizes = await new Promise<readonly PrizeEntity[]>((resolve) => msk.getPrizes().subscribe(resolve));
    const titles = screen
      .getAllByTestId('prize-card')
      .map((c) => c.querySelector('.prize-card__title')?.textContent);
    expect(titles).toEqual(prizes.map((p) => p.title));
    expect(balanceShown()).toContain('35');
  });

  it('says so when the city has no prizes', async () => {
    // The scope is built by hand because openSheet waits for the prize list, which is not drawn
    // for an empty city.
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
        ledger: new QuestDataProvider(new FakeSecureStore(), silent),
        requestPromo: promoSource().request,
        scanPrize: async () => true,
      });
    });
    expect(await screen.findByText('Призов пока нет')).toBeTruthy();
  });

  it('spends a physical prize\u2019s coins once the scout\u2019s code is scanned, and nothing when the scan fails', async () => {
    const sheet = await openSheet({ balance: 200 });
    fireEvent.click(within(card('Футболка фестиваля')).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' }));
    // 200 coins falling to 50 means a price of 150. The header and the provider are both checked,
    // as the header gets its number through the bloc.
    await waitFor(() => expect(balanceShown()).toContain('50'));
    expect(await sheet.data.getBalance('msk')).toBe(50);
    expect(await screen.findByText('Приз получен')).toBeTruthy();
  });

  it('opens one scan for two quick taps, and spends once', async () => {
    // The scan stays open until the test calls this, so the second tap lands while the first
    // purchase is still running.
    let scanned: (ok: boolean) => void = () => undefined;
    const sheet = await openSheet({
      balance: 200,
      scanResult: () => new Promise((resolve) => (scanned = resolve)),
    });
    const buy = within(card('Футболка фестиваля')).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' });
    fireEvent.click(buy);
    fireEvent.click(buy);
    await waitFor(() => expect(sheet.scanned).toHaveLength(1));
    // Ends the scan inside act, so the state updates that follow it are applied before the next
    // check.
    await act(async () => scanned(true));
    await waitFor(() => expect(balanceShown()).toContain('50'));
    expect(await sheet.data.getBalance('msk')).toBe(50);
    // Once that purchase is over, the card takes taps again: now there are too few coins.
    fireEvent.click(buy);
    // 50 coins are left and the price is 150, so the purchase is refused before a scan and the
    // number of scans stays at 1.
    expect(await screen.findByText('Недостаточно коинов')).toBeTruthy();
    expect(sheet.scanned).toHaveLength(1);
  });

  it('leaves the coins alone when the scout\u2019s code is not scanned', async () => {
    const sheet = await openSheet({ balance: 200, scans: false });
    fireEvent.click(within(card('Футболка фестиваля')).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' }));
    // The id comes from the generated content, so any number will do; what matters is that exactly
    // one scan was opened.
    await waitFor(() => expect(sheet.scanned).toEqual([expect.any(Number)]));
    // Lets the bloc finish its queued events first; a balance read at once could miss a wrong
    // spend that was still under way.
    await sheet.quests.whenIdle();
    expect(await sheet.data.getBalance('msk')).toBe(200);
  });

  it('spends a promo code\u2019s price once, when the code arrives, and shows it on every promo card', async () => {
    const promo = promoSource();
    const sheet = await openSheet({ balance: 100, promo });
    const buy = within(card('Бесплатный лимонад')).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' });
    fireEvent.click(buy);
    await waitFor(() => expect(promo.requests()).toBe(1));
    // Held, not spent, while the code is on its way, and a second tap asks for nothing more.
    fireEvent.click(within(card('Бесплатный лимонад')).getByRole('button'));
    await sheet.quests.whenIdle();
    // The store still has 100 while the header shows 70: the 30 coins are held and taken off only
    // the visible balance until the code is there.
    expect(sheet.store.values.get(balanceKey('msk'))).toBe('100');
    await waitFor(() => expect(balanceShown()).toContain('70'));
    await act(async () => promo.arrive('AUR-CODE'));
    // The header stays at 70 because the hold of 30 turns into a spend of 30; taking off both
    // would give 40.
    await waitFor(() => expect(balanceShown()).toContain('70'));
    expect(await sheet.data.getBalance('msk')).toBe(70);
    expect(promo.requests()).toBe(1);
    const codes = screen.getAllByTestId('promo-code').map((c) => c.textContent);
    expect(codes.length).toBeGreaterThan(0);
    // Compared as sets, so the test does not depend on how many promo cards the content has, only
    // on all of them showing the same code.
    expect(new Set(codes)).toEqual(new Set(['AUR-CODE']));
  });

  it('spends a code\u2019s price once when it arrives after the sheet was closed', async () => {
    const promo = promoSource();
    const sheet = await openSheet({ balance: 100, promo });
    fireEvent.click(within(card('Бесплатный лимонад')).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' }));
    await waitFor(() => expect(promo.requests()).toBe(1));
    fireEvent.click(screen.getAllByRole('button', { name: 'Закрыть' })[0]!);
    await waitFor(() => expect(screen.queryByTestId('prize-list')).toBeNull());
    // No sheet is mounted any more, so the spend has to come from the ledger, which carries the
    // purchase on by itself.
    await act(async () => promo.arrive('AUR-LATE'));
    await waitFor(async () => expect(await sheet.data.getBalance('msk')).toBe(70));
    await sheet.quests.whenIdle();
    // The bloc must follow too, or the balance on the quest screens would differ from the stored
    // one.
    expect(sheet.quests.state.balance).toBe(70);
  });

  it('shows the server\u2019s reason when no code comes, and spends nothing', async () => {
    const promo = promoSource();
    const sheet = await openSheet({ balance: 100, promo });
    fireEvent.click(within(card('Бесплатный лимонад')).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' }));
    await waitFor(() => expect(promo.requests()).toBe(1));
    // A MessageException carries text meant for the visitor, so the sheet shows it as it stands;
    // an error of another kind would be replaced by a general one.
    await act(async () => promo.fail(new MessageException('Акция закончилась')));
    expect(await screen.findByText('Акция закончилась')).toBeTruthy();
    await sheet.quests.whenIdle();
    // The hold of 30 is released on failure, so the full 100 is available for the next try.
    expect(await sheet.data.getBalance('msk')).toBe(100);
    expect(screen.queryByTestId('promo-code')).toBeNull();
    // Tried again: the old reason goes while the new request waits.
    fireEvent.click(within(card('Бесплатный лимонад')).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' }));
    await waitFor(() => expect(promo.requests()).toBe(2));
    await waitFor(() => expect(screen.queryByText('Акция закончилась')).toBeNull());
  });

  it('copies a stored code to the clipboard', async () => {
    // The code is put in the store before the sheet opens, so it shows without a scan or a
    // request, and with a balance of 0.
    const sheet = await openSheet({ seed: { [promoKey('msk')]: 'AUR-KEPT' } });
    // The codes are read asynchronously after the list appears, hence find rather than get; more
    // than one card may show the paid code.
    const [code] = await screen.findAllByTestId('promo-code');
    expect(code?.textContent).toBe('AUR-KEPT');
    fireEvent.click(screen.getAllByRole('button', { name: 'Скопировать код' })[0]!);
    expect(await screen.findByText('Скопировано в буфер обмена')).toBeTruthy();
    expect(sheet.platform.clipboard.text).toBe('AUR-KEPT');
  });
});

describe('the prize sheet closed and opened again while a code is on its way', () => {
  // Throws when the card has no button with this label, so a plain call also proves that the prize
  // is still offered.
  const button = (title: string) => within(card(title)).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' });

  it('shows every paid promo card waiting, asks nothing more, and spends once', async () => {
    const promo = promoSource();
    const sheet = await openSheet({ balance: 100, db: threePrizes, promo });
    fireEvent.click(button('Лимонад'));
    await waitFor(() => expect(promo.requests()).toBe(1));
    await sheet.close();
    await sheet.reopen();
    // The reopened sheet has no memory of its own, so 100 less the held 30 can only come from the
    // provider and the bloc.
    await waitFor(() => expect(balanceShown()).toContain('70'));
    // Only prize 1 was tapped, but prize 4 draws on the same paid code and must wait with it. The
    // running flag of the first sheet is gone, so the ledger's pending state has to carry this
    // over.
    for (const title of ['Лимонад', 'Кофе']) {
      const waiting = () => card(title).querySelector('button') as HTMLButtonElement;
      await waitFor(() => expect(waiting().getAttribute('aria-busy')).toBe('true'));
      fireEvent.click(waiting());
    }
    await sheet.quests.whenIdle();
    expect(promo.requests()).toBe(1);
    expect(sheet.scanned).toEqual([1]);
    await act(async () => promo.arrive('AUR-ONE'));
    // Two and not three: the free promo among the prizes does not take the paid code.
    await waitFor(() => expect(screen.getAllByTestId('promo-code')).toHaveLength(2));
    // 100 less one price of 30; a second spend for the other card would leave 40.
    expect(sheet.store.values.get(balanceKey('msk'))).toBe('70');
    expect(sheet.store.values.get(promoKey('msk'))).toBe('AUR-ONE');
  });

  it('refuses a prize the held coins would pay for, and the code still gets its coins', async () => {
    const promo = promoSource();
    const sheet = await openSheet({ balance: 40, db: threePrizes, promo });
    fireEvent.click(button('Лимонад'));
    await waitFor(() => expect(promo.requests()).toBe(1));
    await sheet.close();
    await sheet.reopen();
    // Of 40 coins 30 are held, which leaves 10 for a prize that costs 40. Judged by the stored 40
    // alone, this purchase would pass and the code could no longer be paid for.
    fireEvent.click(button('Стикеры'));
    expect(await screen.findByText('Недостаточно коинов')).toBeTruthy();
    // The refusal comes before the scan, so prize 3 never gets to the scout.
    expect(sheet.scanned).toEqual([1]);
    await act(async () => promo.arrive('AUR-TWO'));
    await waitFor(() => expect(sheet.store.values.get(balanceKey('msk'))).toBe('10'));
  });

  it('spends the coins of the city it was bought in after a switch to another city', async () => {
    const promo = promoSource();
    const sheet = await openSheet({ balances: { msk: 100, spb: 50 }, db: threePrizes, promo });
    fireEvent.click(button('Лимонад'));
    await waitFor(() => expect(promo.requests()).toBe(1));
    await sheet.close();
    // Switches the bloc while the msk purchase is still waiting; the purchase keeps the city it
    // was started with.
    sheet.quests.add(QuestEvent.init('spb'));
    await act(async () => promo.arrive('AUR-MSK'));
    await waitFor(() => expect(sheet.store.values.get(balanceKey('msk'))).toBe('70'));
    await sheet.quests.whenIdle();
    expect(sheet.store.values.get(balanceKey('spb'))).toBe('50');
    // The bloc now shows spb, so the msk spend of 30 must leave its 50 as it is.
    expect(sheet.quests.state.balance).toBe(50);
    expect(sheet.store.values.get(promoKey('msk'))).toBe('AUR-MSK');
  });

  it('fetches a free promo’s own code after its scan, and never shows it on a paid card', async () => {
    const promo = promoSource();
    const sheet = await openSheet({ balance: 100, db: threePrizes, promo });
    fireEvent.click(button('Такси'));
    await waitFor(() => expect(promo.requests()).toBe(1));
    // The scan is needed for a free promo as well, and by the time the request is out it has been
    // made.
    expect(sheet.scanned).toEqual([2]);
    await act(async () => promo.arrive('AUR-FREE'));
    await waitFor(() => expect(within(card('Такси')).getByTestId('promo-code').textContent).toBe('AUR-FREE'));
    // A paid card reads the city's paid code, which is still missing, so it goes on offering the
    // purchase.
    expect(within(card('Лимонад')).queryByTestId('promo-code')).toBeNull();
    expect(button('Лимонад')).toBeTruthy();
    // Free codes are stored by city and prize id, apart from the paid code, and the balance stays
    // at 100.
    expect(sheet.store.values.get(freePromoKey('msk', 2))).toBe('AUR-FREE');
    expect(sheet.store.values.get(balanceKey('msk'))).toBe('100');
  });
});
