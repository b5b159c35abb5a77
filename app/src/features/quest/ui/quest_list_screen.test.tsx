// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureDependencies, getIt, QuestDataProviderType } from '../../../di/injection';
import { createFakePlatform } from '../../../platform/fake_platform';
import { questPath } from '../../../router/app_router';
import { overlayController } from '../../../uikit/overlay_host';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import type { City } from '../../init/models/city';
import { QuestEvent } from '../bloc/quest_state';
import { ageCheckedKey } from '../data_provider/quest_data_provider';
import { QUEST_LIST_INTRO, QuestListScreen } from './quest_list_screen';
import { FakeQuestDb, quest, renderQuestScreen, untilState } from './testing/quest_screen_harness';

/**
 * Vitest moves `vi.mock` above the imports, so the counter its factory uses must be hoisted too.
 */
const prizes = vi.hoisted(() => ({ opened: 0 }));
vi.mock('../../quest_prize/ui/prize_screen', () => ({
  usePrizeSheet: () => () => {
    prizes.opened++;
  },
}));

setupIonicReact({ mode: 'md' });

// The age answer is kept by the registry's quest store, as in the app.
const platform = createFakePlatform();
// Done once for the file: the registry and the fake platform are shared by all tests, which is why
// stored values are cleared before each one.
beforeAll(() => configureDependencies(platform, getIt));

beforeEach(() => {
  prizes.opened = 0;
  // Without this, an age answer stored by one test would keep the question from appearing in
  // another.
  platform.secureStore.values.clear();
});

// The overlay controller is a module-wide object, so a dialog left open would still be there in
// the next test. The reset runs in `act` because it can update React state.
afterEach(() => {
  cleanup();
  act(() => overlayController.reset());
  vi.restoreAllMocks();
});

function content(city: City = 'msk'): FakeQuestDb {
  const db = new FakeQuestDb(city);
  // Stored out of order: the list follows position.
  db.allQuests = [
    quest(3, 'Третий', { position: 30 }),
    quest(1, 'Первый', { position: 10 }),
    quest(2, 'Детский', { position: 20, isChildren: true }),
  ];
  return db;
}

/**
 * Takes the quest provider from the registry instead of a fake, so the age answer ends up in the
 * platform's secure store, where the tests look for it.
 */
async function openList(options: { db?: FakeQuestDb; city?: City } = {}) {
  const city = options.city ?? 'msk';
  const view = await renderQuestScreen(<QuestListScreen />, {
    db: options.db ?? content(city),
    city,
    platform,
    provider: getIt.get(QuestDataProviderType),
  });
  return view;
}

const cards = () => screen.getAllByTestId('quest-card');
/**
 * Matches the card's whole text, so it finds a card only when the quest's name is all that it
 * shows.
 */
const card = (name: string) => cards().find((c) => c.textContent === name)!;

describe('QuestListScreen', () => {
  it.each([
    ['msk', 'Часы работы: с 12:00 до 22:00'],
    ['krasnoyarsk', 'Часы работы: с 14:00 до 22:00'],
  ] as const)('in %s lists the quests by position under the intro and "%s"', async (city, hours) => {
    await openList({ city });
    await screen.findByTestId('quest-list');

    expect(screen.getByText(QUEST_LIST_INTRO)).toBeTruthy();
    expect(screen.getByTestId('quest-hours').textContent).toBe(hours);
    // Positions 10, 20 and 30 belong to ids 1, 2 and 3, while the fake holds them as 3, 1, 2;
    // storage order would fail here.
    expect(cards().map((c) => c.textContent)).toEqual(['Первый', 'Детский', 'Третий']);
    expect(screen.getByRole('heading', { name: 'Квесты' })).toBeTruthy();
  });

  it.each([
    ['no quests', null, 'quest-list-empty', 'Квестов пока нет'],
    ['a list that cannot be read', 'getQuests', 'quest-list-error', 'Не удалось загрузить квесты'],
  ])('%s ends in a message, not a spinner', async (_name, fault, testId, text) => {
    // A null fault leaves the read working with an empty list; a named one makes that call of the
    // fake fail. The two cases must end in different messages.
    const db = new FakeQuestDb();
    db.allQuests = [];
    if (fault !== null) db.failing.add(fault);
    await openList({ db });

    expect((await screen.findByTestId(testId)).textContent).toContain(text);
    expect(screen.queryByTestId('quest-list-waiting')).toBeNull();
  });

  it('shows the balance live and opens the prizes', async () => {
    const { quests } = await openList();
    const balance = () => within(screen.getByTestId('quest-balance')).getByTestId('price').textContent;
    expect(balance()).toBe('0');
    expect(screen.getByText('Баланс')).toBeTruthy();

    // Adding the event and waiting for the new balance share one `act`, so the screen has rendered
    // the 15 coins before the next check. The analytics lookup returns null because names play no
    // part here.
    await act(async () => {
      quests.add(QuestEvent.checkPassed(1, 11, 15, async () => null));
      await untilState(quests, (state) => state.balance === 15);
    });
    expect(balance()).toBe('15');

    fireEvent.click(screen.getByRole('button', { name: 'ПРИЗЫ' }));
    expect(prizes.opened).toBe(1);
  });
});

describe('QuestWidget', () => {
  // A query rather than a get, so that a missing dialog gives null and can be asserted.
  const question = () => screen.queryByRole('dialog', { name: 'Укажите ваш возраст' });

  it('opens a plain quest at once', async () => {
    const { pushes } = await openList();
    fireEvent.click(await screen.findByText('Первый'));

    await waitFor(() => expect(pushes).toEqual([questPath(1)]));
    expect(question()).toBeNull();
  });

  it("asks the age before the first children's quest only; closing it asks again next time", async () => {
    const reported = vi
      .spyOn(AnalyticsHelper, 'onChildrenQuestAgeChecked')
      .mockImplementation(() => undefined);
    const { pushes } = await openList();
    await screen.findByTestId('quest-list');

    // First round: closing the question neither opens the quest nor stores anything, so the next
    // tap has to ask again.
    fireEvent.click(card('Детский'));
    fireEvent.click(within((await screen.findByRole('dialog'))!).getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(question()).toBeNull());
    expect(pushes).toEqual([]);
    expect(platform.secureStore.values.has(ageCheckedKey)).toBe(false);

    // Second round: the dialog opens afresh with "under 16" chosen, and the other option is picked
    // to show that the answer, not the default, is reported.
    fireEvent.click(card('Детский'));
    const dialog = await screen.findByRole('dialog', { name: 'Укажите ваш возраст' });
    const under16 = within(dialog).getByRole('radio', { name: 'Младше 16 лет' }) as HTMLInputElement;
    expect(under16.checked).toBe(true);
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Старше 16 лет' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'ПОДТВЕРДИТЬ' }));

    await waitFor(() => expect(pushes).toEqual([questPath(2)]));
    // False stands for "over 16".
    expect(reported).toHaveBeenCalledWith(false);
    // The stored value says that the question was answered, not what the answer was: it is 'true'
    // even though the visitor chose "over 16".
    expect(platform.secureStore.values.get(ageCheckedKey)).toBe('true');

    // The closing dialog must be gone before the third tap; otherwise the final check could not
    // tell a new question from the old one.
    await waitFor(() => expect(question()).toBeNull());
    fireEvent.click(card('Детский'));
    // The same path is expected twice: the third tap opens the quest directly, even after an "over
    // 16" answer.
    await waitFor(() => expect(pushes).toEqual([questPath(2), questPath(2)]));
    expect(question()).toBeNull();
  });
});
