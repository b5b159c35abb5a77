import { expect, type Page, test } from '@playwright/test';
import { cameraPhoneEachTest } from '../support/camera_phone.ts';
import { switchCityTo, toHome } from '../support/festival.ts';
import { ownFestivalServer } from '../support/own_server.ts';
import { openTaskSheet, questsOf, scoutPayload, storeSecret } from '../support/quests.ts';

// Coins against prizes in the built app: a promo code slow to come, bought with the sheet closed
// and opened again, another prize tried meanwhile, a city switched meanwhile, a free promo code,
// and a check-in cut off right after its congratulation. The camera is Chromium's fake one,
// showing the scout's code of the prize; the promo server is slowed, so the tests own theirs.

const server = ownFestivalServer();

const LEMONADE = 'Бесплатный лимонад';
const LEMONADE_ID = 2;
const STICKERS = 'Стикерпак';
/** Saint Petersburg's promo code without a price. */
const TAXI = 'Промокод на такси';
const TAXI_ID = 9;
const CODE = /^AUR-[A-Z]{8}$/;

const questTab = (page: Page) => page.getByTestId('tab-3');
const card = (page: Page, title: string) => page.getByTestId('prize-card').filter({ hasText: title });
const buyButton = (page: Page, title: string) =>
  card(page, title).getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' });
const prizeBalance = (page: Page) => page.getByTestId('prize-balance');

async function openQuestTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Квесты' }).click();
  await expect(questTab(page).getByTestId('quest-list')).toBeVisible({ timeout: 15_000 });
}

async function openPrizes(page: Page): Promise<void> {
  await questTab(page).getByRole('button', { name: 'ПРИЗЫ' }).click();
  await expect(page.getByTestId('prize-list')).toBeVisible({ timeout: 15_000 });
}

async function closePrizes(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Закрыть' }).first().click();
  await expect(page.getByTestId('prize-list')).toHaveCount(0);
}

/** The toast of a prize bought stays until swiped away, over the tab bar: swiped down here. */
async function swipeToastAway(page: Page): Promise<void> {
  const toast = page.getByTestId('flash-toast');
  await expect(toast).toContainText('Приз получен', { timeout: 20_000 });
  const box = (await toast.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 200, { steps: 8 });
  await page.mouse.up();
  await expect(toast).toHaveCount(0);
}

const questBalance = async (page: Page) =>
  Number((await questTab(page).getByTestId('quest-balance').innerText()).replace(/\D+/g, ''));

test.describe('coins and prizes', () => {
  const phone = cameraPhoneEachTest(server);
  const startWithCamera = (payload: string | null) => phone.start(payload);

  /** A phone whose cities hold `balances` coins, started again on `city` with the prize's code in front of the camera. */
  async function phoneWithCoins(
    balances: Partial<Record<'msk' | 'spb', number>>,
    city: 'msk' | 'spb',
    prizeId: number,
  ): Promise<Page> {
    let page = await startWithCamera(null);
    // Every city with coins is opened once, so that it is kept on the phone and a switch is quick.
    for (const other of Object.keys(balances) as ('msk' | 'spb')[]) await toHome(page, other);
    await toHome(page, city);
    for (const [key, coins] of Object.entries(balances))
      await storeSecret(page, `_balanceKey_${key}`, String(coins));
    page = await startWithCamera(scoutPayload({ prizeId }, Date.now()));
    await toHome(page, city);
    await openQuestTab(page);
    await expect.poll(() => questBalance(page)).toBe(balances[city]);
    return page;
  }

  /** Taps the card's purchase and waits until the scan is over and the code is on its way. */
  async function buyWhileSlow(page: Page, title: string): Promise<void> {
    await buyButton(page, title).click();
    await expect(page.getByTestId('prize-list')).toBeVisible({ timeout: 20_000 });
    await expect(card(page, title).locator('button[aria-busy="true"]')).toBeVisible({ timeout: 20_000 });
  }

  test('a slow promo code bought, the sheet closed and opened again: every card waits, the code is paid once', async () => {
    const page = await phoneWithCoins({ msk: 100 }, 'msk', LEMONADE_ID);
    await openPrizes(page);
    server().control.slow(4_000);
    await buyWhileSlow(page, LEMONADE);
    await closePrizes(page);
    await openPrizes(page);
    // The price is held at once; the card offers nothing to buy while its code is on its way.
    await expect(prizeBalance(page)).toHaveText('70');
    await expect(buyButton(page, LEMONADE)).toHaveCount(0);
    await expect(card(page, LEMONADE).locator('button[aria-busy="true"]')).toBeVisible();
    const code = card(page, LEMONADE).getByTestId('promo-code');
    await expect(code).toHaveText(CODE, { timeout: 20_000 });
    server().control.slow(0);
    await expect(prizeBalance(page)).toHaveText('70');
    expect(
      server()
        .control.requests()
        .filter((path) => path.includes('promocode')),
    ).toHaveLength(1);
    await expect(buyButton(page, LEMONADE)).toHaveCount(0);
    const bought = await code.innerText();

    // After a restart: the same code, the coins spent once.
    const again = await startWithCamera(null);
    await toHome(again, 'msk');
    await openQuestTab(again);
    await expect.poll(() => questBalance(again)).toBe(70);
    await openPrizes(again);
    await expect(card(again, LEMONADE).getByTestId('promo-code')).toHaveText(bought);
  });

  test('a prize the held coins would pay for is refused while a code is on its way, and the code is paid', async () => {
    const page = await phoneWithCoins({ msk: 40 }, 'msk', LEMONADE_ID);
    await openPrizes(page);
    server().control.slow(4_000);
    await buyWhileSlow(page, LEMONADE);
    await closePrizes(page);
    await openPrizes(page);
    await buyButton(page, STICKERS).click();
    await expect(page.getByText('Недостаточно коинов')).toBeVisible();
    await expect(card(page, LEMONADE).getByTestId('promo-code')).toHaveText(CODE, { timeout: 20_000 });
    server().control.slow(0);
    await expect(prizeBalance(page)).toHaveText('10');
  });

  test('a city switched while a code is on its way: the code and its coins stay with the city it was bought in', async () => {
    test.setTimeout(120_000);
    const page = await phoneWithCoins({ msk: 100, spb: 50 }, 'msk', LEMONADE_ID);
    await openPrizes(page);
    // The code's request is held back 8 s from its arrival; every later request is not, so
    // Saint Petersburg opens before the code comes.
    server().control.slow(8_000);
    await buyButton(page, LEMONADE).click();
    await expect
      .poll(
        () =>
          server()
            .control.requests()
            .filter((path) => path.includes('promocode')).length,
        {
          timeout: 20_000,
        },
      )
      .toBe(1);
    server().control.slow(0);
    await closePrizes(page);
    await switchCityTo(page, 'spb');
    await expect(page.getByTestId('flash-toast')).toHaveCount(0);
    await swipeToastAway(page);
    await openQuestTab(page);
    await expect.poll(() => questBalance(page), { timeout: 20_000 }).toBe(50);
    await openPrizes(page);
    await expect(card(page, LEMONADE).getByTestId('promo-code')).toHaveCount(0);
    await expect(buyButton(page, LEMONADE)).toBeVisible();
    await closePrizes(page);

    await switchCityTo(page, 'msk');
    await openQuestTab(page);
    await expect.poll(() => questBalance(page), { timeout: 20_000 }).toBe(70);
    await openPrizes(page);
    await expect(card(page, LEMONADE).getByTestId('promo-code')).toHaveText(CODE);
  });

  test('a free promo code comes after its scan, costs nothing, and is not shown on the paid card', async () => {
    const page = await phoneWithCoins({ spb: 100 }, 'spb', TAXI_ID);
    await openPrizes(page);
    await buyButton(page, TAXI).click();
    const free = card(page, TAXI).getByTestId('promo-code');
    await expect(free).toHaveText(CODE, { timeout: 20_000 });
    await expect(prizeBalance(page)).toHaveText('100');
    await expect(card(page, LEMONADE).getByTestId('promo-code')).toHaveCount(0);
    await expect(buyButton(page, LEMONADE)).toBeVisible();
    const code = await free.innerText();

    const again = await startWithCamera(null);
    await toHome(again, 'spb');
    await openQuestTab(again);
    await expect.poll(() => questBalance(again)).toBe(100);
    await openPrizes(again);
    await expect(card(again, TAXI).getByTestId('promo-code')).toHaveText(code);
    await expect(card(again, LEMONADE).getByTestId('promo-code')).toHaveCount(0);
  });

  test('a phone cut off right after the congratulation keeps the check-in and its coins', async () => {
    const quest = questsOf('msk').find((q) => !q.isChildren)!;
    const task = quest.tasks.find((t) => t.answer === null)!;
    const page = await startWithCamera(scoutPayload(task, Date.now()));
    await toHome(page, 'msk');
    await openQuestTab(page);
    await questTab(page).getByTestId('quest-card').filter({ hasText: quest.name }).click();
    await page
      .locator('.quest-screen:not(.ion-page-hidden)')
      .getByTestId('quest-event-row')
      .filter({ hasText: task.name })
      .click();
    await page.getByTestId('quest-event-sheet').getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' }).click();
    await expect(page.getByTestId('quest-event-passed-dialog')).toContainText('Вы прошли задание', {
      timeout: 20_000,
    });
    // Killed at once: the browser goes without a chance to finish anything.
    await phone.close();

    const again = await startWithCamera(null);
    await toHome(again, 'msk');
    await openQuestTab(again);
    await expect.poll(() => questBalance(again)).toBe(task.price);
  });

  /** A second tab of the same browser profile, on the home screen of `city`. */
  async function secondTab(city: 'msk' | 'spb'): Promise<Page> {
    const tab = await phone.session!.context.newPage();
    await tab.goto(server().url);
    await toHome(tab, city);
    return tab;
  }

  test('two tabs buying the promo code at once pay for one code', async () => {
    const first = await phoneWithCoins({ msk: 100 }, 'msk', LEMONADE_ID);
    const second = await secondTab('msk');
    await openQuestTab(second);
    for (const tab of [first, second]) await openPrizes(tab);
    // Both requests on their way together.
    server().control.slow(2_000);
    await Promise.all([buyButton(first, LEMONADE).click(), buyButton(second, LEMONADE).click()]);
    for (const tab of [first, second]) {
      await expect(card(tab, LEMONADE).getByTestId('promo-code')).toHaveText(CODE, { timeout: 20_000 });
    }
    server().control.slow(0);
    const codes = await Promise.all(
      [first, second].map((tab) => card(tab, LEMONADE).getByTestId('promo-code').innerText()),
    );
    expect(codes[1]).toBe(codes[0]);
    // One of them asked the server; the other waited for it.
    expect(
      server()
        .control.requests()
        .filter((path) => path.includes('promocode')),
    ).toHaveLength(1);

    const again = await startWithCamera(null);
    await toHome(again, 'msk');
    await openQuestTab(again);
    await expect.poll(() => questBalance(again)).toBe(70);
    await openPrizes(again);
    await expect(card(again, LEMONADE).getByTestId('promo-code')).toHaveText(codes[0]!);
  });

  test('two tabs answering tasks at once keep both check-ins and both prices', async () => {
    // The second task of two quests, each opened by its first task passed before (for no coins).
    const quests = questsOf('msk').filter(
      (q) => !q.isChildren && q.tasks.length > 2 && q.tasks[1]!.answer !== null,
    );
    const [one, two] = quests.map((q) => q.tasks[1]!);
    let first = await startWithCamera(null);
    await toHome(first, 'msk');
    const opened = quests
      .slice(0, 2)
      .map((q) => ({ city: 'msk', questId: q.id, eventId: q.tasks[0]!.eventId, price: null }));
    await storeSecret(first, '_passedQuestEventsKey2024', JSON.stringify(opened));
    first = await startWithCamera(null);
    await toHome(first, 'msk');
    const second = await secondTab('msk');
    const submits = [];
    for (const [tab, task] of [
      [first, one!],
      [second, two!],
    ] as const) {
      await openTaskSheet(tab, task);
      await tab.getByTestId('quest-event-sheet').getByPlaceholder('Ваш ответ').fill(task.answer!);
      submits.push(tab.getByTestId('quest-event-sheet').getByRole('button', { name: 'ОТПРАВИТЬ ОТВЕТ' }));
    }
    await Promise.all(submits.map((submit) => submit.click()));
    for (const tab of [first, second]) {
      await expect(tab.getByTestId('quest-event-passed-dialog')).toBeVisible({ timeout: 20_000 });
    }

    const again = await startWithCamera(null);
    await toHome(again, 'msk');
    await openQuestTab(again);
    await expect.poll(() => questBalance(again)).toBe(one!.price + two!.price);
  });
});
