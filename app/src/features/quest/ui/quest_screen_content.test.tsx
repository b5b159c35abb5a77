// @vitest-environment happy-dom
// The quest screen over the content the festival server really sends.
import '../../../uikit/html_view/test_dom_fixes';
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { firstValueFrom } from 'rxjs';
import { afterEach, expect, it } from 'vitest';
import { generatedContentOfThisFile } from '../../../data/cache/testing/generated_content';
import { questPath } from '../../../router/app_router';
import { overlayController } from '../../../uikit/overlay_host';
import { QuestScreen } from './quest_screen';
import { renderQuestScreen } from './testing/quest_screen_harness';

// Ionic picks its styling mode from the platform it detects unless told otherwise, so the mode is
// fixed before the first render.
setupIonicReact({ mode: 'md' });

const generated = generatedContentOfThisFile();

// Unmounts the tree before resetting the overlay controller. The controller is shared by the whole
// module, so whatever one test left in it would otherwise reach the next.
afterEach(() => {
  cleanup();
  act(() => overlayController.reset());
});

it("a generated city's first quest: a QR task to start, a question next, each with its route", async () => {
  const db = await generated.open('msk');
  // `sort` works in place, so the emitted list is spread into a copy first. The screen is expected
  // to show the same `compareTo` order.
  const [first] = [...(await firstValueFrom(db.getQuests()))].sort((a, b) => a.compareTo(b));
  const tasks = [...(await firstValueFrom(db.getQuestEvents(first!.id)))].sort((a, b) => a.compareTo(b));
  await renderQuestScreen(<QuestScreen />, {
    db,
    path: questPath(first!.id),
    passed: [[first!.id, tasks[0]!.id]],
  });

  const rows = await screen.findAllByTestId('quest-event-row');
  expect(rows.map((r) => r.querySelector('.quest-event-row__title')?.textContent)).toEqual(
    tasks.map((t) => t.name),
  );
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(first!.name);

  // The second row is tapped, with the first task already passed before the render. Its sheet has
  // to offer both an answer field and the route button.
  fireEvent.click(rows[1]!);
  const sheet = await screen.findByTestId('quest-event-sheet');
  expect(sheet.querySelector('h2')?.textContent).toBe(tasks[1]!.name);
  expect(within(sheet).getByText('Что нужно сделать:')).toBeTruthy();
  expect(within(sheet).getByRole('button', { name: 'МАРШРУТ' })).toBeTruthy();
  expect(within(sheet).getByPlaceholderText('Ваш ответ')).toBeTruthy();
  expect(generated.reports).toEqual([]);
});

it("a generated city's QR task asks for the scout's code", async () => {
  const db = await generated.open('spb');
  const [first] = [...(await firstValueFrom(db.getQuests()))].sort((a, b) => a.compareTo(b));
  await renderQuestScreen(<QuestScreen />, { db, city: 'spb', path: questPath(first!.id) });

  // No task is passed here, so this is the quest's opening task, proved by scanning and not by
  // typing.
  fireEvent.click((await screen.findAllByTestId('quest-event-row'))[0]!);
  const sheet = await screen.findByTestId('quest-event-sheet');
  expect(within(sheet).getByText('Уже прошли задание?')).toBeTruthy();
  expect(within(sheet).getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' })).toBeTruthy();
  // `queryBy` gives null for a missing field, where `getBy` would throw before the assertion ran.
  expect(within(sheet).queryByPlaceholderText('Ваш ответ')).toBeNull();
});
