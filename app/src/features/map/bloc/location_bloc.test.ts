/*
 * Drives a LocationBloc through its events against fake or scripted location sources and checks
 * the exact sequence of states it emits, compared in printed form. `machine` wires a bloc to a
 * repository and collects its states and log lines; a test adds an event, lets pending promises
 * run with `settle`, then pushes positions or errors through the source. The number of running
 * watches is checked beside the states, since a watch left over need not show in them. Blocs
 * gather in one shared list that is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDevLog } from '../../../platform/dev_log/fake';
import { WebLocationService } from '../../../platform/location/default';
import {
  FakeLocationService,
  geolocationPosition,
  ScriptedGeolocation,
} from '../../../platform/location/fake';
import type { LocationService } from '../../../platform/location/location_service';
import { DevicePosition, LocationError } from '../../../platform/location/location_service';
import { FakePermissionService } from '../../../platform/permissions/fake';
import { FakeUrlLauncher } from '../../../platform/url_launcher/fake';
import { LocationRepository } from '../repository/location_repository';
import { LocationBloc } from './location_bloc';
import { LocationEvent } from './location_event';
import { LocationState } from './location_state';

/**
 * The points lie on one meridian, 0.0005 degrees of latitude or about 55 m apart, well above the
 * 12 m distance filter. `here` has to equal the position the fake gives by default, because the
 * tests expect it without setting it.
 */
const here = new DevicePosition(55.718, 37.558, 5);
const further = new DevicePosition(55.7185, 37.558, 4);
const furthest = new DevicePosition(55.719, 37.558, 3);

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves. It does not wait for slower timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const blocs: LocationBloc[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so a bloc is not closed again
  // after later tests. Tests that close their bloc themselves rely on `close` accepting a second
  // call.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

function machine(location: LocationService = new FakeLocationService()) {
  const devLog = new FakeDevLog();
  const bloc = new LocationBloc(
    new LocationRepository({ location, urlLauncher: new FakeUrlLauncher() }),
    devLog,
  );
  blocs.push(bloc);
  const states: string[] = [];
  // Subscribed before an event is added. The initial state does not show up in this list, which is
  // why the expectations begin with loading.
  bloc.stream.subscribe((state) => states.push(String(state)));
  return { bloc, states, devLog };
}

const success = (position: DevicePosition, moveCamera: boolean) =>
  String(LocationState.success(position, moveCamera));

describe('LocationState', () => {
  it.each([
    [LocationState.initial(), 'LocationState.initial()'],
    [LocationState.loading(), 'LocationState.loading()'],
    [
      LocationState.success(new DevicePosition(55.7, 37.5, 10), true),
      'LocationState.success(position: DevicePosition(latitude: 55.7, longitude: 37.5, accuracy: 10), moveCamera: true)',
    ],
    [LocationState.failure(), 'LocationState.failure()'],
  ])('prints %s', (state, printed) => {
    expect(String(state)).toBe(printed);
  });
});

describe('LocationBloc', () => {
  it('starts initial, then loading, the first position, and the watch positions, only the first moving the camera', async () => {
    const location = new FakeLocationService();
    const { bloc, states } = machine(location);
    expect(bloc.state).toEqual(LocationState.initial());

    bloc.add(LocationEvent.started(true));
    await settle();
    // The watch's own first report of the same place keeps the camera where the first one put it.
    location.move(here);
    location.move(further);
    location.move(furthest);

    // `here` appears twice because the two states differ in `moveCamera`; with equal flags the
    // second would equal the first and be dropped.
    expect(states).toEqual([
      'LocationState.loading()',
      success(here, true),
      success(here, false),
      success(further, false),
      success(furthest, false),
    ]);
    expect(location.watchesStarted).toEqual([{ distanceFilterMetres: 12 }]);
  });

  it('follows the device without moving the camera when the map tab starts it', async () => {
    const location = new FakeLocationService();
    const { bloc, states } = machine(location);
    bloc.add(LocationEvent.started(false));
    await settle();
    location.move(further);
    expect(states).toEqual(['LocationState.loading()', success(here, false), success(further, false)]);
  });

  it.each<[string, (location: FakeLocationService) => void]>([
    [
      'the first fix fails (location switched off)',
      (location) => {
        location.currentPosition = () => Promise.reject(new LocationError('unavailable'));
      },
    ],
    [
      'the first fix times out',
      (location) => {
        location.currentPosition = () => Promise.reject(new LocationError('timeout'));
      },
    ],
    [
      'the permission is refused',
      (location) => {
        location.permission = 'permanentlyDenied';
      },
    ],
  ])('fails when %s, and watches nothing', async (_, arrange) => {
    // The source is arranged before the bloc exists, and the failure strikes while the first
    // position is awaited, so the run goes to its catch block and never reaches the stream.
    const location = new FakeLocationService();
    arrange(location);
    const { bloc, states, devLog } = machine(location);
    bloc.add(LocationEvent.started(true));
    await settle();
    expect(states).toEqual(['LocationState.loading()', 'LocationState.failure()']);
    expect(location.watchesStarted).toEqual([]);
    expect(devLog.lines.some((line) => line.startsWith('location failed: LocationError'))).toBe(true);
  });

  it('keeps the first position and watches nothing when the visitor refuses the watch twice', async () => {
    const location = new FakeLocationService();
    // The first position does not use up these answers; they meet the request for the stream. The
    // bloc takes a null stream as the end of its run and not as a failure, so success stays the
    // last state.
    location.permissionAnswers.push('denied', 'denied');
    const { bloc, states } = machine(location);
    bloc.add(LocationEvent.started(false));
    await settle();
    expect(states).toEqual(['LocationState.loading()', success(here, false)]);
    expect(location.watchesStarted).toEqual([]);
  });

  it('fails when the watch ends with an error, and stops watching', async () => {
    const location = new FakeLocationService();
    const { bloc, states } = machine(location);
    bloc.add(LocationEvent.started(false));
    await settle();
    location.fail(new LocationError('permissionDenied'));
    // Sent after the error on purpose: a subscription still alive would add a success behind the
    // failure.
    location.move(further);
    expect(states).toEqual(['LocationState.loading()', success(here, false), 'LocationState.failure()']);
    expect(location.runningWatches).toBe(0);
  });

  it('a second start ends the first watch: never two watches, and only the second one’s positions count', async () => {
    const location = new FakeLocationService();
    const { bloc, states } = machine(location);
    bloc.add(LocationEvent.started(false));
    await settle();
    bloc.add(LocationEvent.started(true));
    await settle();
    // `watchesStarted` keeps ended watches too, so 2 started and 1 running means the first was
    // ended, not that the second was skipped.
    expect(location.watchesStarted).toHaveLength(2);
    expect(location.runningWatches).toBe(1);
    location.move(further);
    expect(states).toEqual([
      'LocationState.loading()',
      success(here, false),
      'LocationState.loading()',
      success(here, true),
      success(further, false),
    ]);
  });

  it('a second start while the first still waits for its fix drops the first one’s fix and watch', async () => {
    const location = new FakeLocationService();
    // The placeholder is replaced when the promise is created inside `currentPosition`, so the
    // resolver may be read only after `settle` has let the bloc make that call.
    let answerFirst: (position: DevicePosition) => void = () => {};
    location.currentPosition = () =>
      new Promise<DevicePosition>((resolve) => {
        answerFirst = resolve;
      });
    const { bloc, states } = machine(location);
    bloc.add(LocationEvent.started(true));
    await settle();
    const first = answerFirst;
    location.currentPosition = async () => further;
    bloc.add(LocationEvent.started(false));
    await settle();
    // The late fix wakes the first run, whose `emit.isDone` is true by now. Without that check it
    // would add `furthest` and open a watch of its own.
    first(furthest);
    await settle();
    // Both runs emit loading, yet it is listed once: the second equals the state already held.
    expect(states).toEqual(['LocationState.loading()', success(further, false)]);
    expect(location.watchesStarted).toHaveLength(1);
    expect(location.runningWatches).toBe(1);
  });

  it('closing ends the watch', async () => {
    const location = new FakeLocationService();
    const { bloc } = machine(location);
    bloc.add(LocationEvent.started(false));
    await settle();
    expect(location.runningWatches).toBe(1);
    await bloc.close();
    expect(location.runningWatches).toBe(0);
    location.move(further);
    expect(bloc.state).toEqual(LocationState.success(here, false));
  });

  it('over the web location service: a fix the platform could not tell (code 2) keeps the watch', async () => {
    const geolocation = new ScriptedGeolocation();
    const permissions = new FakePermissionService();
    permissions.statuses.set('location', 'granted');
    const { bloc, states } = machine(new WebLocationService(permissions, geolocation));
    bloc.add(LocationEvent.started(true));
    await settle();
    // The scripted source holds the request open until its callback is called. Had no request been
    // made, `?.` would skip the answer and the state list below would not match.
    geolocation.fixes[0]?.success(geolocationPosition(55.718, 37.558, 5));
    await settle();

    geolocation.fault(2);
    geolocation.moveTo(55.7185, 37.558, 4);
    geolocation.fault(2);
    geolocation.moveTo(55.719, 37.558, 3);

    expect(states).toEqual([
      'LocationState.loading()',
      success(here, true),
      success(further, false),
      success(furthest, false),
    ]);
    expect(geolocation.watches.size).toBe(1);
    await bloc.close();
    expect(geolocation.watches.size).toBe(0);
  });
});
