/*
 * Assembles the init repository and bloc on the browser platform and publishes a promise of an
 * object with `load`. A load sends an event to the bloc, waits for the state that settles it, then
 * reads versions and row counts from the database in that state. Calls share one bloc, so a load
 * starts from the database the previous one left; run them one after another.
 */
import { Subject } from 'rxjs';
import type { DB } from '../../app/src/data/cache/db';
import { openFestivalDb } from '../../app/src/data/cache/open_db';
import { WorkerSqlConnector } from '../../app/src/data/cache/worker_connector';
import type { AppVersionModel } from '../../app/src/features/app_version/models/app_version_model';
import { InitBloc } from '../../app/src/features/init/bloc/init_bloc';
import { InitEvent } from '../../app/src/features/init/bloc/init_event';
import type { InitState } from '../../app/src/features/init/bloc/init_state';
import type { City } from '../../app/src/features/init/models/city';
import { InitRepository } from '../../app/src/features/init/repository/init_repository';
import { createHttpClient } from '../../app/src/platform/http/create_http_client';
import { createPlatform } from '../../app/src/platform/platform';

// A page for the end-to-end tests that runs the festival data path of the app as it is in a
// browser: the init document, downloads into the browser file system, the database in its worker.

export interface LoadSummary {
  readonly city: string;
  readonly schemaVersion: number;
  readonly userVersion: number;
  readonly zones: number;
  readonly scheduleRows: number;
  /**
   * Null when there was no earlier database or the load kept the same one.
   */
  readonly previousClosed: boolean | null;
}

async function setUp() {
  const platform = createPlatform();
  const preferences = await platform.loadPreferences();
  const http = createHttpClient({ baseUrl: `${location.origin}/`, devLog: platform.devLog, native: false });
  const repository = new InitRepository({
    http,
    preferences,
    files: platform.files,
    connector: new WorkerSqlConnector(),
    crashReporter: platform.crashReporter,
    versionSink: new Subject<AppVersionModel>(),
  });
  const bloc = new InitBloc({
    repository,
    userRepository: { getUserId: async () => 'harness-user' },
    dbFactory: openFestivalDb,
    gmsAvailable: false,
    pushTagger: null,
    crashReporter: platform.crashReporter,
    onUserCityLoaded: () => undefined,
  });

  // Resolves once this very `City` object is chosen and no city is loading any more; a chosen
  // state with a load still under way is passed over. A failure state carries no city check, so
  // any failure seen while waiting rejects.
  function settled(city: City): Promise<InitState> {
    return new Promise((resolve, reject) => {
      const subscription = bloc.stream.subscribe((state) => {
        if (state.kind === 'failure') {
          subscription.unsubscribe();
          reject(new Error(`load failed: ${state.exception.description}`));
        } else if (state.kind === 'chosen' && state.city === city && state.cityLoading === null) {
          subscription.unsubscribe();
          resolve(state);
        }
      });
    });
  }

  return {
    async load(city: City): Promise<LoadSummary> {
      // Taken before the event goes in, because afterwards the state may already hold the new
      // database.
      const before = bloc.state.kind === 'chosen' ? (bloc.state.db as DB) : null;
      // Subscribed before the event is added, so a quickly emitted state cannot be missed.
      const done = settled(city);
      bloc.add(InitEvent.load(city, true));
      const state = await done;
      // Narrows the type; `settled` resolves only with a chosen state.
      if (state.kind !== 'chosen') throw new Error('not chosen');
      const db = state.db as DB;
      let previousClosed: boolean | null = null;
      if (before !== null && before !== db) {
        // The replaced database is closed a moment after the new one is published.
        await new Promise((resolve) => setTimeout(resolve, 400));
        // A query serves as the probe: an answer means the old database is still open, and only a
        // `DatabaseClosedError` counts as closed. Another error gives false as well.
        previousClosed = await before.all(before.zone).then(
          () => false,
          (error: unknown) => error instanceof Error && error.name === 'DatabaseClosedError',
        );
      }
      return {
        city: db.city,
        schemaVersion: db.schemaVersion,
        userVersion: await db.userVersion(),
        zones: (await db.all(db.zone)).length,
        scheduleRows: (await db.all(db.schedule)).length,
        previousClosed,
      };
    },
  };
}

declare global {
  interface Window {
    aurevoDataPath?: Promise<Awaited<ReturnType<typeof setUp>>>;
  }
}

// Stored unawaited, so tests await it and a set-up failure reaches them there.
window.aurevoDataPath = setUp();
