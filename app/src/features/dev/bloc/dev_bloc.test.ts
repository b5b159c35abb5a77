/*
 * Drives the staff-mode bloc against a fake store and a recording crash reporter, checking the
 * published state, the stored text and the reported errors. The bloc writes behind the state
 * change, so the tests wait for pending work before they look at the store or the reporter.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { DEV_MODE_KEY, DevRepository, MODERATOR_MODE_KEY } from '../repository/dev_repository';
import { recordingCrashReporter } from '../testing/recording_crash_reporter';
import { DevBloc } from './dev_bloc';
import { DevEvent, DevState } from './dev_state';

/**
 * A zero timer fires after the promise callbacks already queued, which lets the event handler and
 * the write it starts finish.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reads both modes from the store before building the bloc, so calling it again with the same
 * store acts as a restart.
 */
async function startApp(store: FakeSecureStore) {
  const crashReporter = recordingCrashReporter();
  const repository = new DevRepository(store, crashReporter);
  const bloc = new DevBloc(
    repository,
    await repository.isDevMode(),
    await repository.isModeratorMode(),
    crashReporter,
  );
  return { bloc, crashReporter };
}

describe('DevBloc', () => {
  it.each([
    { event: DevEvent.toggleDevMode(), key: DEV_MODE_KEY, first: new DevState(true, false) },
    { event: DevEvent.toggleModeratorMode(), key: MODERATOR_MODE_KEY, first: new DevState(false, true) },
  ])('$event.kind flips its mode, publishes it and writes it', async ({ event, key, first }) => {
    const store = new FakeSecureStore();
    const { bloc } = await startApp(store);

    // Subscribed before the event is added, so the first published state cannot be missed.
    const published = firstValueFrom(bloc.stream);
    bloc.add(event);
    expect(await published).toEqual(first);
    await settle();
    expect(store.values.get(key)).toBe('true');

    // The handler negates the current state, so the same event switches the mode back, and "false"
    // is written rather than the entry removed.
    bloc.add(event);
    await settle();
    expect(bloc.state).toEqual(new DevState(false, false));
    expect(store.values.get(key)).toBe('false');
    await bloc.close();
  });

  it('keeps both modes across a restart', async () => {
    const store = new FakeSecureStore();
    const first = await startApp(store);
    first.bloc.add(DevEvent.toggleDevMode());
    first.bloc.add(DevEvent.toggleModeratorMode());
    await settle();
    await first.bloc.close();

    const second = await startApp(store);

    expect(second.bloc.state).toEqual(new DevState(true, true));
    await second.bloc.close();
  });

  it('publishes the toggle even when the write fails, and reports the failure', async () => {
    const store = new FakeSecureStore();
    const failure = new Error('keystore locked');
    // Rejects instead of writing; the bloc catches the rejection and hands this same error object
    // to the reporter.
    store.write = async () => {
      throw failure;
    };
    const { bloc, crashReporter } = await startApp(store);

    bloc.add(DevEvent.toggleModeratorMode());
    await settle();

    expect(bloc.state).toEqual(new DevState(false, true));
    expect(crashReporter.captured).toEqual([failure]);
    await bloc.close();
  });
});
