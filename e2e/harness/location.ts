/*
 * Wires the app's location bloc to a directions client and mirrors both into page text and two
 * arrays. A state from the bloc is logged in `states`; a success state also queues a route
 * request, whose outcome lands in `routes`. Tests reach the live arrays through
 * `window.aurevoLocation`, and the started event goes in only when they call `start`.
 */
import { City } from '../../app/src/features/init/models/city';
import { LocationBloc } from '../../app/src/features/map/bloc/location_bloc';
import { LocationEvent } from '../../app/src/features/map/bloc/location_event';
import type { LocationState } from '../../app/src/features/map/bloc/location_state';
import { LocationRepository } from '../../app/src/features/map/repository/location_repository';
import { NavigationError, NavigationService } from '../../app/src/features/map/service/navigation_service';
import { createHttpClient } from '../../app/src/platform/http/create_http_client';
import { createPlatform } from '../../app/src/platform/platform';
import { settings } from '../../app/src/settings';

// A page for the end-to-end tests that follows the browser's position with the app's location
// repository and machine, and asks the directions service of the page's server for a walk from
// every new position to a target: `?city=msk&to=55.71,37.55`.

export interface RouteRecord {
  readonly from: { readonly lat: number; readonly lon: number };
  /**
   * Null on a failed request, like the time and the shape.
   */
  readonly distanceInMeters: number | null;
  readonly timeInSeconds: number | null;
  readonly shape: string | null;
  /** The failure's reason when no route came. */
  readonly failure: string | null;
}

function target(): { city: City; to: { lat: number; lon: number } } {
  const query = new URLSearchParams(location.search);
  const city = City.fromKey(query.get('city') ?? 'msk');
  // `55.71,37.55` gives 55.71 and 37.55. Without `to`, the split yields one empty string: lat
  // becomes 0 but lon is undefined, so the check below still throws.
  const [lat, lon] = (query.get('to') ?? '').split(',').map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) throw new Error('the page needs ?to=lat,lon');
  return { city, to: { lat: lat!, lon: lon! } };
}

function setUp() {
  const platform = createPlatform();
  const repository = new LocationRepository({
    location: platform.location,
    urlLauncher: platform.urlLauncher,
  });
  const bloc = new LocationBloc(repository, platform.devLog);
  const navigation = new NavigationService({
    http: createHttpClient({ baseUrl: settings.directionsOrigin, devLog: platform.devLog, native: false }),
  });
  // Throws on a bad query before anything is subscribed, which leaves `window.aurevoLocation`
  // unset.
  const { city, to } = target();

  // Seeded by hand so the list begins with the state before any event.
  const states: string[] = [String(bloc.state)];
  const routes: RouteRecord[] = [];
  const stateText = document.querySelector('[data-testid="location-state"]')!;
  const routeText = document.querySelector('[data-testid="route"]')!;

  // One route at a time, in the order the positions came.
  let asking: Promise<void> = Promise.resolve();
  const askRoute = (from: { lat: number; lon: number }) => {
    // Chained on the previous request: if B arrives while A is pending, B is asked after A's
    // outcome is recorded. The inner catch keeps the chain resolved; a rejection would skip the
    // requests queued after it.
    asking = asking.then(async () => {
      try {
        const route = await navigation.getNavigationData(from, to, city);
        routes.push({
          from,
          distanceInMeters: route.distanceInMeters,
          timeInSeconds: route.timeInSeconds,
          shape: route.shape,
          failure: null,
        });
        routeText.textContent = `route: ${route.distanceInMeters} m, ${route.timeInSeconds} s`;
      } catch (error) {
        const failure = error instanceof NavigationError ? error.reason : String(error);
        routes.push({ from, distanceInMeters: null, timeInSeconds: null, shape: null, failure });
        routeText.textContent = `route failed: ${failure}`;
      }
    });
  };

  bloc.stream.subscribe((state: LocationState) => {
    states.push(String(state));
    stateText.textContent = String(state);
    if (state.kind === 'success') askRoute({ lat: state.position.latitude, lon: state.position.longitude });
  });

  return {
    states,
    routes,
    start(moveCamera: boolean): void {
      bloc.add(LocationEvent.started(moveCamera));
    },
    // Asks the repository directly, so no event passes through the bloc.
    checkPermission(force: boolean): Promise<boolean> {
      return repository.checkPermission(force);
    },
    // Requests already queued are not cancelled, so `routes` can still grow afterwards.
    close(): Promise<void> {
      return bloc.close();
    },
  };
}

declare global {
  interface Window {
    aurevoLocation?: ReturnType<typeof setUp>;
  }
}

window.aurevoLocation = setUp();
