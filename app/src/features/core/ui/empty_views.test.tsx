// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import type { JSX } from 'react';
import { afterEach, expect, it } from 'vitest';
import { AppEmptySearchQueryWidget, EmptySearchQueryScheduleWidget } from './no_content_widget';
import { NotFoundSearchScheduleWidget } from './not_found_search_widget';

afterEach(cleanup);

it.each<[string, () => JSX.Element, string[]]>([
  [
    'NotFoundSearchScheduleWidget',
    NotFoundSearchScheduleWidget,
    ['По вашему запросу не найдено ни\nодного участника'],
  ],
  [
    'EmptySearchQueryScheduleWidget',
    EmptySearchQueryScheduleWidget,
    ['Поиск участников', 'Начните вводить имя участника,\nназвание зоны или\u00A0сцены'],
  ],
  [
    'AppEmptySearchQueryWidget',
    AppEmptySearchQueryWidget,
    ['Что бы вы хотели найти?', 'Начните вводить имя участника,\nназвание зоны, сцены или квеста'],
  ],
])('%s shows its texts exactly', (_name, View, texts) => {
  const { container } = render(<View />);
  // Comparing the whole array pins the order and number of paragraphs too: an extra or missing one
  // fails even when the remaining texts match.
  expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(texts);
});
