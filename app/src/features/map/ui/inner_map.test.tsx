// @vitest-environment happy-dom
import { registerPlatformViewFactory, TARSK_MAPS_VIEW_TYPE } from '@aurevo/tarsk-maps';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../bloc/bloc_react';
import { AppRouter } from '../../../router/app_router';
import { HistoryLayers } from '../../../uikit/history_layers';
import { overlayController } from '../../../uikit/overlay_host';
import { FakeLayerHistory } from '../../../uikit/testing/fake_layer_history';
import { renderScreen } from '../../init/ui/testing/render_screen';
import type { LocationBloc } from '../bloc/location_bloc';
import { LocationBlocToken } from '../bloc/location_bloc_token';
import { LatLng } from '../entities/lat_lng';
import { InnerMapHost, ShowOnMapButton } from './inner_map';
import { MapScreen } from './map_screen';
import { ScriptedMapBloc } from './testing/scripted_map_bloc';

/**
 * Collects the layers openPage creates, so that the hook after each test can dispose them even
 * when the test failed halfway.
 */
const made: HistoryLayers[] = [];
// The stub view has nothing but dispose, which lets MapScreen mount its map without a real
// renderer in happy-dom.
beforeEach(() => registerPlatformViewFactory(TARSK_MAPS_VIEW_TYPE, () => ({ dispose: () => undefined })));
afterEach(() => {
  cleanup();
  overlayController.reset();
  // splice(0) empties the list while handing over its contents, so layers disposed after one test
  // are not disposed again after the next. It runs after cleanup, when the pages that used the
  // layers are already unmounted.
  for (const layers of made.splice(0)) layers.dispose();
});

/** What Ionic's hardware back button does: the highest priority runs and may hand on to the next. */
function pressBackButton(): void {
  // Filled while the event is being dispatched: dispatchEvent calls its listeners synchronously,
  // so the list is complete by the time it is sorted.
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  // Highest first: the inner map page registers at 95 and so comes before a sheet at 90 or the
  // router at 0.
  const sorted = handlers.sort((a, b) => b.priority - a.priority);
  // Each handler gets a function that runs the one after it. The inner map's handler ignores that
  // function, so the chain stops there and nothing below it sees the press. Past the last handler
  // the optional call does nothing.
  const run = (at: number): void => sorted[at]?.handler(() => run(at + 1));
  run(0);
}

const stage = new LatLng(55.7181, 37.5583);

/** The page with the button; `holder.hide` takes it away. */
function Page({ icon, holder }: { icon?: string; holder: { hide: (() => void) | null } }) {
  const [shown, setShown] = useState(true);
  // Set again on each render, which gives a test a way to change the page's state from outside
  // React.
  holder.hide = () => setShown(false);
  // Returning null unmounts the host together with its open page, so closeInner then has to come
  // from the host's effect cleanup and not from a back action.
  return shown ? (
    <InnerMapHost>
      <ShowOnMapButton position={stage} destName="Главная сцена" icon={icon} />
    </InnerMapHost>
  ) : null;
}

/** A page with the show-on-map button over the map tab, both under one host as the app has them. */
function openPage(options: { icon?: string } = {}) {
  const history = new FakeLayerHistory();
  const layers = new HistoryLayers(history);
  made.push(layers);
  const map = new ScriptedMapBloc();
  const router = new AppRouter();
  // Starts on a page other than the map, so that the top route becoming MapRoute, and ceasing to
  // be it, can be told apart.
  router.didNavigate('/event?id=5');
  // Permission is refused here, yet the navigation is still expected: the host waits for the
  // answer but does not look at it.
  const checkPermission = vi.fn(async () => false);
  // The stream never emits, so no position arrives during a test. The cast is needed because just
  // these two members are given.
  const location = { repository: { checkPermission }, stream: NEVER } as unknown as LocationBloc;
  const holder: { hide: (() => void) | null } = { hide: null };
  // The tab's map stands outside the InnerMapHost that Page brings along; what empties the tab is
  // the shared count of open pages, not a common parent.
  const view = renderScreen(
    <BlocProvider token={LocationBlocToken} value={location}>
      <div data-testid="tab">
        <MapScreen />
      </div>
      <Page icon={options.icon} holder={holder} />
    </BlocProvider>,
    { map: map.asMapHackBloc, router, layers },
  );
  const open = async () => {
    fireEvent.click(screen.getByRole('button', { name: options.icon ? 'Показать на карте' : 'МАРШРУТ' }));
    // The page opens only after the promise of the permission check has settled, so a click alone
    // shows nothing yet. The short real wait inside act lets that chain and the render after it
    // finish.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
  };
  return { ...view, map, history, router, checkPermission, open, hide: () => act(() => holder.hide?.()) };
}

/**
 * The page is a portal into document.body, so it is looked up in the whole document, while the
 * tab's map is searched for inside the tab's own element. Two maps with the same test id are kept
 * apart this way.
 */
const innerPage = () => screen.queryByTestId('inner-map-page');
const tabMap = () => screen.getByTestId('tab').querySelector('[data-testid="map-widget"]');

describe('the show-on-map button', () => {
  it.each([
    ['the full-width button', undefined, 'МАРШРУТ'],
    ['the icon of a programme row', '/assets/icons/show_on_map.svg', 'Показать на карте'],
  ])(
    '%s opens the inner map on the place, and the tab under it draws nothing',
    async (_case, icon, label) => {
      const page = openPage({ icon });
      expect(screen.getByRole('button', { name: label }).querySelector('img') !== null).toBe(
        icon !== undefined,
      );
      expect(tabMap()).not.toBeNull();
      await page.open();
      // The false means that opening the map does not force the permission prompt.
      expect(page.checkPermission).toHaveBeenCalledWith(false);
      // Comparing the whole list also proves that one tap sends one event and that no closeInner
      // slips in while the page opens.
      expect(page.map.events).toEqual([
        expect.objectContaining({
          kind: 'navigate',
          destName: 'Главная сцена',
          eventId: null,
          openInner: true,
          addDestMarker: false,
          navInfo: null,
        }),
      ]);
      // The event carries a point converted from the LatLng, so the coordinates are compared
      // rather than the objects. Any other kind of event makes the expression false and fails the
      // comparison.
      const sent = page.map.events[0];
      expect(sent?.kind === 'navigate' && [sent.destPoint.lat, sent.destPoint.lon]).toEqual([
        stage.lat,
        stage.lon,
      ]);
      expect(innerPage()).not.toBeNull();
      expect(innerPage()!.querySelector('[data-testid="map-widget"]')).not.toBeNull();
      expect(tabMap()).toBeNull();
      expect(page.router.topRouteName).toBe('MapRoute');
      // The starting entry and the one the page added for itself.
      expect(page.history.length).toBe(2);
    },
  );

  it.each([
    ['its back arrow', async () => fireEvent.click(screen.getByRole('button', { name: 'Назад' }))],
    ['Android back', async () => pressBackButton()],
    [
      'the browser back',
      async (page: ReturnType<typeof openPage>) => {
        // Going back is reported later, so the test waits for the history to settle before it
        // looks at the result.
        page.history.back();
        await page.history.settled();
      },
    ],
    [
      'a navigation of the router',
      async (page: ReturnType<typeof openPage>) => page.router.didNavigate('/home'),
    ],
    ['the page under it going away', async (page: ReturnType<typeof openPage>) => page.hide()],
  ])('leaving the inner map by %s ends it once and gives the tab its map back', async (_case, leave) => {
    const page = openPage();
    await page.open();
    await act(async () => leave(page));
    // Leaving by the arrow or by Android back releases the page's history entry, and that has to
    // settle before the index is read.
    await act(async () => page.history.settled());
    // One closeInner, though a single leave may be reported by more than one path: the host
    // forgets the open page's key on the first report and ignores later ones.
    expect(page.map.kinds()).toEqual(['navigate', 'closeInner']);
    expect(innerPage()).toBeNull();
    expect(tabMap()).not.toBeNull();
    expect(page.router.topRouteName).not.toBe('MapRoute');
    // Its history entry is gone too.
    expect(page.history.index).toBe(0);
  });

  it('keeps the tab empty while its page is open, also when a route started on it clears the inner flag', async () => {
    const page = openPage();
    await page.open();
    // The details sheet on the inner map starts its route with openInner false.
    await act(async () => page.map.show({ isInnerOpened: false }));
    // The machine now says that no inner map is open, so the tab stays empty solely because the
    // page is still counted in innerMapPages.
    expect(tabMap()).toBeNull();
    expect(innerPage()!.querySelector('[data-testid="map-widget"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await act(async () => page.history.settled());
    expect(tabMap()).not.toBeNull();
  });
});
