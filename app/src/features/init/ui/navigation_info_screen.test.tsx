// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../../platform/fake_platform';
import { FakeUrlLauncher } from '../../../platform/url_launcher/fake';
import { overlayController } from '../../../uikit/overlay_host';
import { InitState } from '../bloc/init_state';
import { City } from '../models/city';
import { CityNavigation, CityPinOption, CityPinOptionTextSpan } from '../models/city_navigation';
import { NavigationInfoScreen, navigationSpanText } from './navigation_info_screen';
import { renderScreen } from './testing/render_screen';
import { chosenState, ScriptedInitBloc } from './testing/scripted_init_bloc';

// Fixes one Ionic mode, so the rendering does not hang on platform detection.
setupIonicReact({ mode: 'md' });

// The overlay controller outlives a render, and one test replaces City.navigation; both are put
// back here, or later tests would read the mocked content.
afterEach(() => {
  cleanup();
  overlayController.reset();
  vi.restoreAllMocks();
});

/**
 * Renders the screen with the city already chosen. The launcher is handed back to show which links
 * were opened, and the column so that tests can check the order of its blocks.
 */
function renderFor(city: City) {
  const urlLauncher = new FakeUrlLauncher();
  const platform = createFakePlatform({ urlLauncher });
  renderScreen(<NavigationInfoScreen />, { platform, bloc: new ScriptedInitBloc(chosenState(city)) });
  const column = screen.getByTestId('navigation-info-screen').querySelector('.navigation-info__column');
  return { urlLauncher, column: column as HTMLElement };
}

/**
 * The query variant gives an empty list instead of throwing when a city has no options.
 */
const options = () => screen.queryAllByTestId('navigation-option');

describe('the text of a travel span', () => {
  // Each row is name, span, expected text. A plain run gains a space and then loses any space
  // right after a line break: 'раз\n два' becomes 'раз\n два ' and then 'раз\nдва '. A span with a
  // url skips both steps.
  it.each([
    ['a plain run gets one space after it', new CityPinOptionTextSpan('До остановки'), 'До остановки '],
    ['a bold run too', new CityPinOptionTextSpan('«Спортивная».', true), '«Спортивная». '],
    [
      'a run ending in a line break does not start the next line with a space',
      new CityPinOptionTextSpan('Добраться можно будет на общественном транспорте:\n'),
      'Добраться можно будет на общественном транспорте:\n',
    ],
    ['a break inside a run keeps the rest of it', new CityPinOptionTextSpan('раз\n два'), 'раз\nдва '],
    [
      'a link stays as written',
      new CityPinOptionTextSpan('aurevo-venue.example', false, 'https://aurevo-venue.example/'),
      'aurevo-venue.example',
    ],
  ])('%s', (_case, span, expected) => {
    expect(navigationSpanText(span)).toBe(expected);
  });

  it('runs of an option follow each other with the line break alone between them', () => {
    // Replaces the packaged content for this test, so the city passed to renderFor does not
    // matter.
    vi.spyOn(City, 'navigation').mockReturnValue(
      new CityNavigation(null, [
        new CityPinOption(
          [
            new CityPinOptionTextSpan('Добраться можно будет на общественном транспорте:\n'),
            new CityPinOptionTextSpan('автобус № 7', true),
          ],
          true,
        ),
      ]),
    );
    renderFor('ufa');
    const text = options()[0]?.querySelector('p')?.textContent;
    // The first run ends in a line break, so its added space is dropped; the second keeps its own
    // at the end.
    expect(text).toBe('Добраться можно будет на общественном транспорте:\nавтобус № 7 ');
  });
});

describe('NavigationInfoScreen', () => {
  // Expectations come from the same City.navigation content and the same navigationSpanText the
  // screen uses, so this checks that nothing is lost or reordered in rendering, not the wording
  // itself.
  it.each(City.values.map((city) => [city] as const))(
    '%s: the packaged text with a pin exactly where the content asks for one',
    (city) => {
      renderFor(city);
      const content = City.navigation(city);
      expect(screen.getByText('Как добраться')).toBeTruthy();
      expect(options().map((row) => row.dataset.pin)).toEqual(
        content.options.map((option) => String(option.showPin)),
      );
      expect(options().map((row) => row.querySelectorAll('img[src="/assets/icons/pin.svg"]').length)).toEqual(
        content.options.map((option) => (option.showPin ? 1 : 0)),
      );
      expect(options().map((row) => row.querySelector('p')?.textContent)).toEqual(
        content.options.map((option) => option.spans.map(navigationSpanText).join('')),
      );
      // An absent paragraph reads as null, so content without an intro has to hold null; an empty
      // string would not be rendered and would fail here.
      expect(screen.queryByTestId('navigation-intro')?.textContent ?? null).toBe(content.intro);
    },
  );

  it('Moscow starts with its options; the first has no pin and keeps its small space below', () => {
    const { column } = renderFor('msk');
    expect(screen.queryByTestId('navigation-intro')).toBeNull();
    // The list being the very first child shows that no empty intro paragraph is left in front of
    // it.
    const first = column.firstElementChild as HTMLElement;
    expect(first.tagName).toBe('UL');
    const firstOption = within(first).getAllByTestId('navigation-option')[0] as HTMLElement;
    expect(firstOption.dataset.pin).toBe('false');
    expect(firstOption.classList.contains('navigation-info__option--plain')).toBe(true);
    // Counted over the whole list, so the plain style belongs to the first option alone.
    expect(options().filter((row) => row.classList.contains('navigation-info__option--plain'))).toHaveLength(
      1,
    );
    expect(screen.getByTestId('navigation-details').textContent).toBe(City.navigation('msk').details);
  });

  it("Moscow's venue website opens outside the app; a link that cannot open is let go", () => {
    const { urlLauncher } = renderFor('msk');
    const link = screen.getByText('aurevo-venue.example');
    expect(link.tagName).toBe('A');
    fireEvent.click(link);
    expect(urlLauncher.opened).toEqual(['https://aurevo-venue.example/']);

    // The same link is clicked again with the launcher refusing. The screen catches a failed open,
    // so the page has to be still there afterwards.
    urlLauncher.canOpen = false;
    fireEvent.click(link);
    expect(urlLauncher.refused).toEqual(['https://aurevo-venue.example/']);
    expect(screen.getByTestId('navigation-info-screen')).toBeTruthy();
  });

  it('Krasnoyarsk has no details: its closing line follows the options directly', () => {
    const { column } = renderFor('krasnoyarsk');
    expect(screen.queryByTestId('navigation-details')).toBeNull();
    const closing = screen.getByTestId('navigation-closing');
    expect(closing.textContent).toBe('Ждём всех-всех!');
    // Checked by neighbours: the closing line comes straight after the list, with no empty details
    // paragraph between.
    expect(closing.previousElementSibling?.tagName).toBe('UL');
    expect(column.lastElementChild).toBe(closing);
  });

  it('follows the chosen city and keeps the last one while none is chosen', async () => {
    const bloc = new ScriptedInitBloc(chosenState('msk'));
    renderScreen(<NavigationInfoScreen />, { bloc });
    expect(screen.queryByTestId('navigation-intro')).toBeNull();
    // Shown outside act, hence the find query below, which waits for the new city's intro to be
    // rendered.
    bloc.show(chosenState('ufa'));
    expect((await screen.findByTestId('navigation-intro')).textContent).toBe(City.navigation('ufa').intro);
    // The context value turns null here, and the text stays because the screen holds the last
    // InitData in a ref.
    await act(async () => bloc.show(InitState.unknown()));
    expect(screen.getByTestId('navigation-intro').textContent).toBe(City.navigation('ufa').intro);
  });
});
