// @vitest-environment happy-dom
import '../../../uikit/html_view/test_dom_fixes';
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { questPath } from '../../../router/app_router';
import { overlayController } from '../../../uikit/overlay_host';
import { settledBarrier } from '../../../uikit/testing/settled_barrier';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { LatLng } from '../../map/entities/lat_lng';
import { QuestEvent } from '../bloc/quest_state';
import { QuestDataProvider, questPendingKey } from '../data_provider/quest_data_provider';
import { CHECK_IN_NOT_STORED_TEXT } from './quest_event_bottom_sheet';
import { CLOSED_TASK_TITLE, PREVIOUS_NOT_PASSED_TEXT, START_FIRST_TEXT } from './quest_event_widget';
import { QuestScreen } from './quest_screen';
import {
  FakeQuestDb,
  quest,
  renderQuestScreen,
  silentAnalytics,
  task,
  taskSheet,
  untilState,
} from './testing/quest_screen_harness';

// A QR check-in needs the camera; its stand-in reports one scan twice, as a double tap or a
// second scan could. Answer tasks and the congratulation are the real ones.
vi.mock('../../quest_event/ui/scan_qr_code_button', () => ({
  // The factory takes the place of the whole module, so any component in this file's tree that
  // imports the button gets this one. It reads just `onPassed`; other props handed to it are
  // dropped.
  ScanQrCodeButton: ({ onPassed }: { onPassed: () => void }) => (
    <button
      type="button"
      onClick={() => {
        onPassed();
        onPassed();
      }}
    >
      СКАНИРОВАТЬ QR-КОД
    </button>
  ),
}));

// Fixing the mode keeps Ionic from choosing one by platform, so the markup does not depend on
// where the tests run.
setupIonicReact({ mode: 'md' });

// Real timers come back first, so nothing in the teardown waits on a faked clock. The overlay
// controller is a module-level object that outlives a test, so it is reset by hand, inside `act`
// because a reset may change React state. Restoring the spies undoes those set on the shared
// `AnalyticsHelper`, which would otherwise leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  act(() => overlayController.reset());
  vi.restoreAllMocks();
});

// Listed out of order: the screen sorts by position.
const walk = quest(1, 'Прогулка', { description: 'Маршрут по всей площадке' });
/**
 * Later tests index this array as it is declared, not by position: `[0]` is Финиш, `[1]` is Старт
 * and `[2]` is Середина. Reordering it silently changes which task gets an answer.
 */
const walkTasks = [task(1, 13, 'Финиш', 3), task(1, 11, 'Старт', 1), task(1, 12, 'Середина', 2)];
const kids = quest(2, 'Малыши', { isChildren: true });
/**
 * C carries null where the others take the default price, so its row shows no price even while it
 * is not passed.
 */
const kidsTasks = [task(2, 21, 'A', 1), task(2, 22, 'B', 2), task(2, 23, 'C', 3, null)];

/**
 * Builds a new database per call, because some tests delete sheets or switch on read failures and
 * must not affect the others.
 */
function content(): FakeQuestDb {
  return new FakeQuestDb().add(walk, walkTasks).add(kids, kidsTasks);
}

/**
 * Resolves only once the task list is on screen, so callers can query rows synchronously. A quest
 * that has no tasks or fails to load never shows that list; tests of those cases call
 * `renderQuestScreen` directly.
 */
async function openQuest(
  questId: number,
  options: {
    passed?: readonly (readonly [number, number])[];
    moderator?: boolean;
    db?: FakeQuestDb;
    provider?: QuestDataProvider;
  } = {},
) {
  const view = await renderQuestScreen(<QuestScreen />, {
    provider: options.provider,
    db: options.db ?? content(),
    path: questPath(questId),
    passed: options.passed,
    moderator: options.moderator,
  });
  await screen.findByTestId('quest-events');
  return view;
}

const rows = () => screen.getAllByTestId('quest-event-row');
/**
 * Matches by substring and takes the first hit, so a name must not occur in the text of an earlier
 * row. An unknown name yields undefined despite the assertion and fails at the point of use.
 */
const row = (name: string) => rows().find((r) => r.textContent?.includes(name))!;
/**
 * Reduces the icon's address to its bare name: a `src` ending in `/quest_start_opened.svg` becomes
 * `start_opened`. The `g` flag is needed because the prefix and the extension are two separate
 * matches.
 */
const iconName = (r: HTMLElement) =>
  within(r)
    .getByTestId('quest-event-icon')
    .getAttribute('src')!
    .replace(/^.*\/quest_|\.svg$/g, '');
/**
 * `findByTestId` rejects when several elements match, so this suits moments with a single sheet.
 * While one sheet replaces another, use `sheetOf`.
 */
const sheet = () => screen.findByTestId('quest-event-sheet');
const sheetName = async () => (await sheet()).querySelector('h2')?.textContent;
/** The sheet of `name`; one just closed may still be leaving. */
const sheetOf = (name: string) =>
  waitFor(() => {
    const found = screen
      .getAllByTestId('quest-event-sheet')
      .find((s) => s.querySelector('h2')?.textContent === name);
    // Throwing is what makes `waitFor` try again; returning undefined would count as success and
    // end the wait.
    if (found === undefined) throw new Error(`no sheet of ${name}`);
    return found;
  });

describe('QuestScreen task rows', () => {
  // Each array holds one value per row, in position order. The cases pin two unlocking rules: in
  // the plain quest passing the first task opens all the rest, while in the children's quest the
  // last task stays closed until both A and B are passed.
  it.each([
    {
      name: 'fresh plain quest: only the first row is open and highlighted',
      questId: 1,
      passed: [],
      moderator: false,
      open: [true, false, false],
      highlighted: [true, false, false],
      icons: ['start_opened', 'event_closed', 'event_closed'],
      priced: [true, true, true],
    },
    {
      name: 'plain quest with its first task passed: every row opens, the first without price',
      questId: 1,
      passed: [[1, 11]] as const,
      moderator: false,
      open: [true, true, true],
      highlighted: [false, false, false],
      icons: ['start_closed', 'event_opened', 'event_opened'],
      priced: [false, true, true],
    },
    {
      name: "children's quest with A passed: B opens, C waits",
      questId: 2,
      passed: [[2, 21]] as const,
      moderator: false,
      open: [true, true, false],
      highlighted: [false, false, false],
      icons: ['start_closed', 'event_opened', 'event_closed'],
      priced: [false, true, false],
    },
    {
      name: "children's quest with A and B passed: C opens",
      questId: 2,
      passed: [
        [2, 21],
        [2, 22],
      ] as const,
      moderator: false,
      open: [true, true, true],
      highlighted: [false, false, false],
      icons: ['start_closed', 'event_closed', 'event_opened'],
      priced: [false, false, false],
    },
    {
      name: 'moderator mode opens every row of a fresh quest',
      questId: 1,
      passed: [],
      moderator: true,
      open: [true, true, true],
      highlighted: [true, false, false],
      icons: ['start_opened', 'event_opened', 'event_opened'],
      priced: [true, true, true],
    },
  ])('$name', async ({ questId, passed, moderator, open, highlighted, icons, priced }) => {
    await openQuest(questId, { passed, moderator });
    const shown = rows();
    expect(shown.map((r) => r.dataset.open === 'true')).toEqual(open);
    // The closed class has to be the exact complement of `data-open`, so the expectation is
    // derived from `open` instead of being listed again.
    expect(shown.map((r) => r.classList.contains('quest-event-row--closed'))).toEqual(open.map((o) => !o));
    expect(shown.map((r) => r.classList.contains('quest-event-row--highlighted'))).toEqual(highlighted);
    // The arrow is tinted on exactly the highlighted rows, hence the same expected array.
    expect(shown.map((r) => within(r).getByTestId('quest-event-arrow').dataset.tinted === 'true')).toEqual(
      highlighted,
    );
    // The icon does not simply mirror `open`. A passed row can be opened yet has a `_closed` icon:
    // with A and B passed, B is open but shows `event_closed`, the same icon as a locked row.
    expect(shown.map(iconName)).toEqual(icons);
    // A price is missing for two reasons: the task is passed, or it has none. With A and B passed
    // all three are false, C because its price is null.
    expect(shown.map((r) => within(r).queryByTestId('price') !== null)).toEqual(priced);
  });

  it('lists the tasks by position and redraws as soon as a task is passed elsewhere', async () => {
    const { quests } = await openQuest(2, { passed: [[2, 21]] });
    expect(rows().map((r) => r.querySelector('.quest-event-row__title')?.textContent)).toEqual([
      'A',
      'B',
      'C',
    ]);
    expect(row('C').dataset.open).toBe('false');

    // The event and the wait for its result share one `act`, so React has redrawn before the
    // synchronous check of row C below. The expected length is 2 because task 21 was already
    // passed at the start.
    await act(async () => {
      quests.add(QuestEvent.checkPassed(2, 22, null, async () => null));
      await untilState(quests, (state) => state.passedQuestEvents.length === 2);
    });

    expect(row('C').dataset.open).toBe('true');
  });
});

describe('QuestScreen closed tasks', () => {
  // The explanation depends on what is still missing. With nothing passed the visitor is told to
  // start with the first task; in the third case A is passed but B is not, so the text speaks of
  // the previous tasks.
  it.each([
    ['a middle row of a fresh quest', 1, [], 'Середина', START_FIRST_TEXT],
    ['the last row of a fresh plain quest', 1, [], 'Финиш', START_FIRST_TEXT],
    [
      "the last row of a children's quest before the others",
      2,
      [[2, 21]] as const,
      'C',
      PREVIOUS_NOT_PASSED_TEXT,
    ],
  ])('%s says why', async (_name, questId, passed, name, text) => {
    await openQuest(questId, { passed });
    fireEvent.click(row(name));

    const dialog = await screen.findByRole('dialog', { name: CLOSED_TASK_TITLE });
    expect(within(dialog).getByText(text)).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'ПЕРЕЙТИ К ЗАДАНИЮ' })).toBeTruthy();
  });

  it('"Перейти к заданию" opens the first task not yet passed', async () => {
    await openQuest(2, { passed: [[2, 21]] });
    fireEvent.click(row('C'));
    fireEvent.click(await screen.findByRole('button', { name: 'ПЕРЕЙТИ К ЗАДАНИЮ' }));

    // The tap was on C, but A is passed and B is not, so the button leads to B.
    expect(await sheetName()).toBe('B');
  });

  it('closing the dialog opens nothing', async () => {
    await openQuest(1);
    fireEvent.click(row('Середина'));
    fireEvent.click(await screen.findByRole('button', { name: 'Закрыть' }));

    // The dialog must be gone before the sheet is looked for; checked straight after the tap, the
    // absence of a sheet would prove little.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByTestId('quest-event-sheet')).toBeNull();
  });
});

// One round of the chain goes from a sheet through a check-in to the congratulation, whose button
// opens the sheet of the next task. Neighbouring steps can overlap on screen while one is closing,
// so the helpers pick the live element.
describe('QuestScreen task chain', () => {
  // The first task is a QR code, the other two are questions.
  const chainDb = () =>
    content().add(walk, walkTasks, [
      taskSheet(walkTasks[2]!, { questAnswer: 'Ель' }),
      taskSheet(walkTasks[0]!, { questAnswer: 'дуб' }),
    ]);

  // Waits for the sheet with this heading, so the text cannot land in the previous task's sheet
  // while that one is closing. The input has to change before the tap, as an empty value cannot be
  // submitted.
  async function answer(name: string, text: string) {
    const body = await sheetOf(name);
    fireEvent.change(within(body).getByPlaceholderText('Ваш ответ'), { target: { value: text } });
    fireEvent.click(within(body).getByRole('button', { name: 'ОТПРАВИТЬ ОТВЕТ' }));
  }

  /** The congratulation on screen; one just closed may still be leaving. */
  const congratulation = () =>
    waitFor(() => {
      // A leaving dialog stays in the document under a parent with the closing class. Skipping it
      // keeps the second and third rounds from reading the congratulation of the task before.
      const shown = screen
        .getAllByTestId('quest-event-passed-dialog')
        .find((d) => !d.parentElement?.classList.contains('quest-passed--closing'));
      if (shown === undefined) throw new Error('no congratulation on screen');
      return shown;
    });
  const next = async () =>
    fireEvent.click(within(await congratulation()).getByRole('button', { name: 'СЛЕДУЮЩЕЕ ЗАДАНИЕ' }));

  it('passing each task offers the next not-passed one, and the last finishes the quest', async () => {
    const finished = vi.spyOn(AnalyticsHelper, 'onQuestFinished').mockImplementation(() => undefined);
    const db = chainDb();
    const { quests } = await openQuest(1, { db });
    // The spy records calls and still runs the real `add`, so the state keeps moving. It is set
    // after loading and before the first tap, so it holds just the events the chain itself causes.
    const added = vi.spyOn(quests, 'add');

    fireEvent.click(row('Старт'));
    expect(await sheetName()).toBe('Старт');
    fireEvent.click(screen.getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' }));
    expect((await congratulation()).getAttribute('aria-label')).toBe('Поздравляем! Вы прошли задание');
    await next();

    // The expected answer is `Ель`. The input is trimmed to `ель` and both sides are lowercased
    // before comparison, so neither the spaces nor the capital letter matter. The last task checks
    // the opposite case, `Дуб` against `дуб`.
    await answer('Середина', ' ель ');
    await next();

    await answer('Финиш', 'Дуб');
    const last = await congratulation();
    expect(last.getAttribute('aria-label')).toBe('Поздравляем! Вы прошли квест');
    // Nothing is left to pass, so there is no button to go on.
    expect(within(last).queryByRole('button', { name: 'СЛЕДУЮЩЕЕ ЗАДАНИЕ' })).toBeNull();
    await waitFor(() => expect(finished).toHaveBeenCalledWith('msk', 'Прогулка'));
    // The wait above accepts any number of calls; this line makes sure the quest was reported
    // finished once.
    expect(finished).toHaveBeenCalledTimes(1);

    // The scan reported its success twice; each task is sent once, with its price and names.
    const sent = added.mock.calls.map(([event]) => event).filter((event) => event.kind === 'checkPassed');
    expect(sent.map((event) => [event.questId, event.eventId, event.price])).toEqual([
      [1, 11, 10],
      [1, 12, 10],
      [1, 13, 10],
    ]);
    await waitFor(() => expect(quests.state.passedQuestEvents.map((e) => e.eventId)).toEqual([11, 12, 13]));
    // Three tasks at 10 each give 30; a check-in counted twice for the repeated scan would give
    // more.
    expect(quests.state.balance).toBe(30);
    // Keys are `questId:eventId`. `arrayContaining` asks that all three were read and leaves order
    // and repeated reads open.
    expect(db.analyticsReads).toEqual(expect.arrayContaining(['1:11', '1:12', '1:13']));
  });

  it('the next task is the first one not passed when the chain began, whatever its row says', async () => {
    const finished = vi.spyOn(AnalyticsHelper, 'onQuestFinished').mockImplementation(() => undefined);
    // The moderator opens the last task first; the next one offered is the first.
    await openQuest(1, { moderator: true });
    fireEvent.click(row('Финиш'));
    expect(await sheetName()).toBe('Финиш');
    fireEvent.click(screen.getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' }));
    await next();

    // With nothing passed at the start, the first open task by position is Старт. Going on from
    // the tapped row would find nothing after Финиш and end the chain, which is also why no finish
    // may be reported here.
    expect(await sheetOf('Старт')).toBeTruthy();
    expect(finished).not.toHaveBeenCalled();
  });

  it('closing the congratulation ends the chain', async () => {
    await openQuest(1);
    fireEvent.click(row('Старт'));
    await sheet();
    fireEvent.click(screen.getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' }));
    fireEvent.click(within(await congratulation()).getByRole('button', { name: 'Закрыть' }));

    await waitFor(() => expect(screen.queryByTestId('quest-event-passed-dialog')).toBeNull());
    expect(screen.queryByTestId('quest-event-sheet')).toBeNull();
  });

  it.each([
    ['is stored', true],
    ['fails', false],
  ])('the congratulation waits for the check-in’s write, which %s', async (_, writes) => {
    // The task list's write waits for the test; the first check-in of a priced task writes it.
    let letWrite: () => void = () => undefined;
    const store = new FakeSecureStore();
    // The object inherits everything from the fake store and overrides `write` alone, so reads see
    // the same data as the writes that are let through.
    const gated = Object.assign(Object.create(store) as FakeSecureStore, {
      write: async (key: string, value: string) => {
        // Only the pending list is held back. Other keys are written at once, so loading the
        // screen does not hang on the gate.
        if (key === questPendingKey) {
          await new Promise<void>((resolve) => {
            // The resolver exists only after the write has begun; until then `letWrite` does
            // nothing. Calling it too early would leave the write waiting.
            letWrite = resolve;
          });
          // Thrown after the gate opens, so a failing write keeps the visitor waiting just as a
          // successful one does.
          if (!writes) throw new Error('keystore locked');
        }
        return store.write(key, value);
      },
    });
    const provider = new QuestDataProvider(gated, { analytics: silentAnalytics });
    const { quests } = await openQuest(1, { provider });
    fireEvent.click(row('Старт'));
    await sheet();
    fireEvent.click(screen.getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' }));
    await waitFor(() => expect(screen.queryByTestId('quest-event-sheet')).toBeNull());
    // A short real delay gives a premature congratulation the chance to appear; without it the
    // check below could pass merely by running too soon.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId('quest-event-passed-dialog')).toBeNull();
    // Runs inside an async `act`, so the updates that follow the released write are flushed before
    // the outcome is checked.
    await act(async () => letWrite());
    if (writes) {
      expect((await congratulation()).getAttribute('aria-label')).toBe('Поздравляем! Вы прошли задание');
      expect(quests.state.getQuestEventIsPassed('msk', 1, 11)).toBe(true);
    } else {
      expect(await screen.findByText(CHECK_IN_NOT_STORED_TEXT)).toBeTruthy();
      expect(screen.queryByTestId('quest-event-passed-dialog')).toBeNull();
      // A failed write must leave the task unpassed in the state too, not just suppress the
      // congratulation.
      expect(quests.state.getQuestEventIsPassed('msk', 1, 11)).toBe(false);
    }
  });

  it('a sheet left without a check-in ends the flow and records nothing', async () => {
    const { quests } = await openQuest(1);
    fireEvent.click(row('Старт'));
    await sheet();

    fireEvent.click(settledBarrier());

    await waitFor(() => expect(screen.queryByTestId('quest-event-sheet')).toBeNull());
    expect(screen.queryByTestId('quest-event-passed-dialog')).toBeNull();
    expect(quests.state.passedQuestEvents).toEqual([]);
    // The rows take taps again.
    fireEvent.click(row('Старт'));
    // The second tap shows that leaving the sheet released the flow; a flow still considered
    // running would leave this tap without effect.
    expect(await sheetName()).toBe('Старт');
  });
});

describe('QuestEventBottomSheet', () => {
  const link = 'https://vk.com/quest_group';
  // Fills every optional part of the sheet for Старт. Without an argument the task is checked in
  // by QR code; with one it becomes an answer task.
  const full = (questAnswer?: string) =>
    taskSheet(walkTasks[1]!, {
      announce: 'Старт у <a href="https://example.org/start/">главного входа</a>',
      description: 'Найдите скаута в синей куртке',
      imageDetail: 'https://example.org/start.png',
      tarskGroupLink: link,
      position: new LatLng(55.75, 37.61),
      questAnswer,
    });

  it('shows a QR task top to bottom, and its links open outside without the trailing slash', async () => {
    const { platform } = await openQuest(1, { db: content().add(walk, walkTasks, [full()]) });
    fireEvent.click(row('Старт'));
    const body = await sheet();

    // The array is the expected order on the page. The `getBy` queries throw if a part is missing
    // or appears twice, so presence is settled before order.
    const parts = [
      body.querySelector('h2'),
      within(body).getByText(/главного входа/),
      within(body).getByText('Что нужно сделать:'),
      within(body).getByText('Найдите скаута в синей куртке'),
      within(body).getByRole('button', { name: 'Открыть изображение' }),
      within(body).getByRole('button', { name: 'СООБЩЕСТВО' }),
      within(body).getByRole('button', { name: 'МАРШРУТ' }),
      within(body).getByText('Уже прошли задание?'),
      within(body).getByText('Отсканируйте QR-код у скаута'),
      within(body).getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' }),
    ];
    // Compares neighbours only, which is enough to order all ten parts. `compareDocumentPosition`
    // returns a bit mask, so the FOLLOWING bit is picked out with `&` and not compared for
    // equality.
    for (let i = 1; i < parts.length; i++) {
      expect(
        parts[i - 1]!.compareDocumentPosition(parts[i]!) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }

    fireEvent.click(within(body).getByText('главного входа'));
    fireEvent.click(within(body).getByRole('button', { name: 'СООБЩЕСТВО' }));
    // The list must match exactly and in tap order. The first address loses its final slash, while
    // the community link has none and is passed on unchanged.
    await waitFor(() => expect(platform.urlLauncher.opened).toEqual(['https://example.org/start', link]));

    // The picture opens over everything and a tap closes it, leaving the sheet.
    fireEvent.click(within(body).getByRole('button', { name: 'Открыть изображение' }));
    const viewer = await screen.findByRole('dialog', { name: 'Изображение' });
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe('https://example.org/start.png');
    fireEvent.click(viewer);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Изображение' })).toBeNull());
    // The viewer lies over the sheet, so the tap that closes it must not dismiss the sheet as
    // well.
    expect(screen.getByTestId('quest-event-sheet')).toBeTruthy();
  });

  it('"Маршрут" leads the map to the task with its marker', async () => {
    const db = content().add(walk, walkTasks, [full()]);
    const { map } = await openQuest(1, { db });
    // Set before the tap so that the navigation event is caught, and it still calls through: the
    // map page expected below opens from the real handling.
    const sent = vi.spyOn(map, 'add');
    fireEvent.click(row('Старт'));
    fireEvent.click(within(await sheet()).getByRole('button', { name: 'МАРШРУТ' }));

    await waitFor(() => expect(sent).toHaveBeenCalled());
    // `toMatchObject` checks the listed fields and ignores others on the event.
    expect(sent.mock.calls[0]![0]).toMatchObject({
      kind: 'navigate',
      destName: 'Старт',
      eventId: 11,
      openInner: true,
      addDestMarker: true,
    });
    expect(await screen.findByTestId('inner-map-page')).toBeTruthy();
    // The map page is drawn below the overlays: the sheet steps aside while it is open.
    expect(document.querySelector('.quest-event-sheet--under-map')).not.toBeNull();
  });

  it.each([
    ['an answer task shows the answer field', false, true],
    ['an answer task in moderator mode shows no answer field', true, false],
  ])('%s', async (_name, moderator, answerShown) => {
    await openQuest(1, { db: content().add(walk, walkTasks, [full('ель')]), moderator });
    fireEvent.click(row('Старт'));
    const body = await sheet();

    expect(within(body).queryByPlaceholderText('Ваш ответ') !== null).toBe(answerShown);
    // This line belongs to the QR check-in, so an answer task must not show it in either mode.
    expect(within(body).queryByText('Уже прошли задание?')).toBeNull();
  });

  it('a passed task says so instead of a check-in; a bare task has no optional parts', async () => {
    await openQuest(1, { passed: [[1, 11]] });
    fireEvent.click(row('Старт'));
    const body = await sheet();

    expect(within(body).getByTestId('quest-event-passed').textContent).toBe('ЗАДАНИЕ ПРОЙДЕНО!');
    expect(within(body).queryByText('Что нужно сделать:')).toBeNull();
    // The default sheet has no links, picture or place, and a passed task offers no check-in, so
    // no button at all may remain.
    expect(within(body).queryAllByRole('button')).toEqual([]);
  });

  it.each([
    ['a task gone from the database gives an empty sheet', 'missing', 'quest-event-sheet-empty'],
    ['a task that cannot be read says so', 'getQuestEvent', 'quest-event-sheet-error'],
  ])('%s', async (_name, fault, testId) => {
    const db = content();
    // Deletes the sheet of task 11 while its row stays listed, so the row can still be tapped. The
    // other case makes the named read fail instead. Both are set before the screen opens.
    if (fault === 'missing') db.sheets.delete('1:11');
    else db.failing.add(fault);
    await openQuest(1, { db });
    fireEvent.click(row('Старт'));

    expect(await screen.findByTestId(testId)).toBeTruthy();
  });
});

describe('QuestScreen page', () => {
  it('shows the band, the description and, for a white quest, a divider', async () => {
    const white = quest(3, 'Белый', { color: '#FFFFFF', description: 'Всё о квесте' });
    await openQuest(3, { db: content().add(white, [task(3, 31, 'Одно', 1)]) });

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Белый');
    expect(screen.getByTestId('quest-divider')).toBeTruthy();
    expect(screen.getByText('О квесте')).toBeTruthy();
    // A one-task quest has a single first row.
    expect(rows().map(iconName)).toEqual(['start_opened']);
  });

  it('a quest without tasks shows its header and description only', async () => {
    // Rendered without `openQuest`, which would wait for a task list that never appears here.
    await renderQuestScreen(<QuestScreen />, { db: content().add(walk, []), path: questPath(1) });

    expect(await screen.findByText('О квесте')).toBeTruthy();
    expect(screen.queryByTestId('quest-events')).toBeNull();
    // The waiting placeholder must be gone too: an empty quest is a finished load, not one still
    // under way.
    expect(screen.queryByTestId('quest-events-waiting')).toBeNull();
  });

  // An id that is unknown and one that is not a number share the not-found text; a failed read
  // gets its own, so a visitor is not told that an existing quest is missing.
  it.each([
    ['a quest the database does not hold', questPath(9), null, 'Квест не найден'],
    ['a link without a quest id', '/quest?questId=x', null, 'Квест не найден'],
    ['a quest that cannot be read', questPath(1), 'getQuest', 'Не удалось загрузить квест'],
  ])('%s ends in a message', async (_name, path, fault, text) => {
    const db = content();
    if (fault !== null) db.failing.add(fault);
    await renderQuestScreen(<QuestScreen />, { db, path });

    expect((await screen.findByTestId('quest-message')).textContent).toContain(text);
  });
});
