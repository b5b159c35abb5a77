import { filter, firstValueFrom, Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningFestivalServer } from '../../../../../tools/festival-server/src/server';
import { startFestivalServer } from '../../../../../tools/festival-server/src/server';
import { DB } from '../../../data/cache/db';
import { DatabaseClosedError } from '../../../data/cache/db_errors';
import { InProcessSqlConnector } from '../../../data/cache/in_process_connector';
import { FflateArchive } from '../../../platform/archive/default';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { FakeFileSystem } from '../../../platform/files/fake';
import { FetchHttpClient } from '../../../platform/http/fetch';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import type { AppVersionModel } from '../../app_version/models/app_version_model';
import { InitRepository } from '../repository/init_repository';
import { realScheduler } from '../services/scheduler';
import { InitBloc } from './init_bloc';
import { InitEvent } from './init_event';
import type { ChosenState, InitState } from './init_state';

let server: RunningFestivalServer;
beforeAll(async () => {
  server = await startFestivalServer({ port: 0, appDir: null });
});
afterAll(() => server.close());

function settledChosen(bloc: InitBloc, dbVersion: number): Promise<ChosenState> {
  return firstValueFrom(
    bloc.stream.pipe(
      filter(
        (state: InitState): state is ChosenState =>
          state.kind === 'chosen' && state.cityLoading === null && state.initModel.dbVersion === dbVersion,
      ),
    ),
  );
}

describe('InitBloc against the local festival server', () => {
  it('publishes a new database when the server has one, and closes the old one', async () => {
    const files = new FakeFileSystem();
    const crashReporter = new FakeCrashReporter();
    const connector = new InProcessSqlConnector();
    const repository = new InitRepository({
      http: new FetchHttpClient(server.url),
      preferences: new FakePreferenceStore(),
      files,
      archive: new FflateArchive(),
      crashReporter,
      versionSink: new Subject<AppVersionModel>(),
    });
    const bloc = new InitBloc({
      repository,
      userRepository: { getUserId: async () => null },
      dbFactory: (city, schemaVersion) => new DB(city, schemaVersion, { files, connector }),
      gmsAvailable: false,
      pushTagger: null,
      crashReporter,
      onUserCityLoaded: () => undefined,
      // The reload timer is never waited for here; the switch wait need not be real.
      scheduler: { ...realScheduler, delay: async () => undefined },
    });

    try {
      const first = settledChosen(bloc, 1);
      bloc.add(InitEvent.load('spb', true));
      const firstDb = (await first).db as DB;
      expect(firstDb.city).toBe('spb');
      expect(await firstDb.userVersion()).toBe(1);

      expect(server.control.bump('spb', 'db')).toBe(2);
      const second = settledChosen(bloc, 2);
      bloc.add(InitEvent.load('spb', false));
      const secondDb = (await second).db as DB;

      expect(secondDb).not.toBe(firstDb);
      expect(await secondDb.userVersion()).toBe(2);
      await expect(firstDb.userVersion()).rejects.toBeInstanceOf(DatabaseClosedError);
      expect(server.control.requests().filter((path) => path.includes('/files/spb/festival-'))).toEqual([
        '/files/spb/festival-1.db.gz',
        '/files/spb/festival-2.db.gz',
      ]);
      expect(crashReporter.captured).toEqual([]);
    } finally {
      await bloc.close();
    }
  });
});
