/*
 * Drives the version machine from outside, publishing check results and adding events, then
 * compares the state it ends in. `start` wires a bloc to fakes and to a stream the test feeds
 * itself, and `reach` walks such a bloc to a wanted starting state. The tables then publish a
 * minimum and a current version, against what is installed, and expect a prompt or its absence.
 * Handlers run asynchronously, so a test settles after publishing, before it reads the state. The
 * last group holds downloads open or rejects them by hand, to look at the machine while a download
 * runs and after it ends.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBlocErrorReporter } from '../../../bloc/bloc';
import { PatchDownloadError } from '../../../platform/app_update/app_update';
import { FakeAppProcess, FakePackageInfo, FakePatchService } from '../../../platform/app_update/fake';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { FakeDevLog } from '../../../platform/dev_log/fake';
import { AppVersion } from '../models/app_version';
import { AppVersionModel } from '../models/app_version_model';
import { AppVersionBloc } from './app_version_bloc';
import { AppVersionEvent } from './app_version_event';
import { AppVersionState, type DownloadFailure, type UpdateAppVersionState } from './app_version_state';

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn. A handler that awaits a chain of immediately resolved fakes has therefore finished when
 * this resolves, while one waiting on a promise held open by the test has not.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Shared by all tests here and filled by the reporter below. It is emptied in place before a test,
 * so a count such as `toHaveLength(1)` covers that test alone.
 */
const blocErrors: unknown[] = [];
beforeEach(() => {
  blocErrors.length = 0;
  setBlocErrorReporter((error) => void blocErrors.push(error));
});
// The reporter is set for blocs in general, not for one instance, so it is replaced after a test;
// otherwise later errors would still go silently into the array.
afterEach(() => setBlocErrorReporter((error, stack) => console.error(error, stack)));

/**
 * What the device has before the check. A null `patch` means that no patch is installed, and with
 * `available` left out the service has nothing newer.
 */
interface Installed {
  readonly version?: string;
  readonly patch?: number | null;
  /** What the patch service says about a newer patch. */
  readonly available?: boolean;
}

/**
 * Builds a fresh bloc with its own fakes, so counters such as `asked` and `exits` start anew for a
 * test. The returned fakes are the same objects the bloc holds: changing one later changes what
 * the bloc sees next.
 */
function start({ version = '1.0.0', patch = null, available = false }: Installed = {}) {
  const status = new Subject<AppVersionModel>();
  let checks = 0;
  const repository = {
    status,
    // Only counts the request. No result follows by itself, so after a refresh the machine waits
    // until the test publishes a model.
    checkVersion: async () => {
      checks++;
    },
  };
  const patchService = new FakePatchService();
  patchService.current = patch;
  patchService.available = available;
  const packageInfo = new FakePackageInfo(version);
  const appProcess = new FakeAppProcess();
  const devLog = new FakeDevLog();
  const crashReporter = new FakeCrashReporter();
  const bloc = new AppVersionBloc({
    repository,
    patchService,
    packageInfo,
    appProcess,
    devLog,
    crashReporter,
  });
  // Waits after emitting because handling a model involves asynchronous questions about the
  // installed version and patch. Without the wait an assertion could see the state from before the
  // check.
  const publish = async (model: AppVersionModel) => {
    status.next(model);
    await settle();
  };
  // null: the init document gave no readable version there.
  const success = (min: string | null, actual: string | null) =>
    publish(
      AppVersionModel.success(
        min === null ? null : AppVersion.parse(min),
        actual === null ? null : AppVersion.parse(actual),
      ),
    );
  return {
    bloc,
    status,
    patchService,
    packageInfo,
    appProcess,
    devLog,
    crashReporter,
    publish,
    success,
    // A function, because `checks` is a plain number: returned directly, it would stay at the 0 it
    // had when `start` returned.
    checks: () => checks,
  };
}

type App = ReturnType<typeof start>;

/**
 * Idle prompts, with `isUpdating` false as the third argument. The first flag offers a store
 * release, the second a patch; both can be true at once. Prompts with a running download are
 * written out in the tests that need them.
 */
const prompts = {
  force: (fromStore: boolean, patch: boolean) => AppVersionState.needsUpdate(fromStore, patch, false),
  soft: (fromStore: boolean, patch: boolean) => AppVersionState.canBeUpdated(fromStore, patch, false),
};

/** Brings the machine into `kind` through the events that lead there. */
async function reach(app: App, kind: AppVersionState['kind']): Promise<void> {
  // Each case takes a route that the machine accepts from its initial state, so `reach` expects a
  // freshly started app.
  switch (kind) {
    case 'initial':
      break;
    case 'refreshing':
      app.bloc.add(AppVersionEvent.refresh());
      break;
    case 'failure':
      // The refresh has to come first: a failure published in the initial state leaves it initial.
      app.bloc.add(AppVersionEvent.refresh());
      await app.publish(AppVersionModel.failure());
      break;
    case 'loading':
      // Loading is shown only on the way out of a failure here. Published from the initial or the
      // refreshing state it would change nothing, so the failure is reached first.
      await reach(app, 'failure');
      await app.publish(AppVersionModel.loading());
      break;
    case 'updateRefused':
      app.bloc.add(AppVersionEvent.updateRefused());
      break;
    case 'needsUpdate':
      // Over the installed version, whichever it is.
      await app.success('999.0.0', '999.0.0');
      break;
    case 'canBeUpdated':
      // The minimum 0 lies below the installed versions used here, so nothing is forced, while
      // 999.0.0 lies above them and is offered.
      await app.success('0', '999.0.0');
      break;
  }
  await settle();
  // Stops a row whose starting state was not reached. Otherwise a test expecting no change could
  // pass from the wrong state.
  expect(app.bloc.state.kind).toBe(kind);
}

describe('AppVersionBloc: a successful check', () => {
  // Columns: title, installed app, minimum, current version, expected state. The number after `+`
  // is the patch, compared apart from the version name. With 1.3.0 installed, no patch and one
  // available, minimum 1.0.0 forces nothing, while current 1.4.0+1 offers both a release (1.4.0
  // over 1.3.0) and a patch (1 over none), hence `soft(true, true)`. Raise the minimum to 1.4.0
  // and the release is forced; the patch, being only offered, drops out of the prompt.
  it.each<[string, Installed, string, string, AppVersionState]>([
    ['a newer store release only', { version: '1.2.0' }, '1.2.0+0', '1.3.0+0', prompts.soft(true, false)],
    [
      'a minimum above the installed version',
      { version: '1.2.0' },
      '1.3.0',
      '1.3.0',
      prompts.force(true, false),
    ],
    [
      'a required patch the service has',
      { version: '1.3.0', patch: 2, available: true },
      '1.3.0+3',
      '1.3.0+3',
      prompts.force(false, true),
    ],
    [
      'a required patch the service lacks',
      { version: '1.3.0', patch: 2 },
      '1.3.0+3',
      '1.3.0+3',
      AppVersionState.initial(),
    ],
    [
      'an offered patch the service has',
      { version: '1.3.0', patch: 2, available: true },
      '1.3.0+0',
      '1.3.0+4',
      prompts.soft(false, true),
    ],
    [
      'an offered patch the service lacks',
      { version: '1.3.0', patch: 2 },
      '1.3.0+0',
      '1.3.0+4',
      AppVersionState.initial(),
    ],
    [
      'a release and a patch both offered',
      { version: '1.3.0', available: true },
      '1.0.0',
      '1.4.0+1',
      prompts.soft(true, true),
    ],
    [
      'a required release with an offered patch',
      { version: '1.3.0', available: true },
      '1.4.0',
      '1.4.0+1',
      prompts.force(true, false),
    ],
    [
      'a required release and patch',
      { version: '1.3.0', available: true },
      '1.4.0+1',
      '1.4.0+1',
      prompts.force(true, true),
    ],
    // Patch numbers compare as plain integers, whatever the version names.
    [
      'a patch number under an older version name',
      { version: '2.0.0', patch: 4, available: true },
      '1.0.0+5',
      '1.0.0+5',
      prompts.force(false, true),
    ],
    [
      'the installed patch already at the minimum',
      { version: '1.3.0', patch: 3, available: true },
      '1.3.0+3',
      '1.3.0+3',
      AppVersionState.initial(),
    ],
    ['an up-to-date app', { version: '1.0.0' }, '1.0.0+0', '1.0.0+0', AppVersionState.initial()],
    ['components compared as numbers', { version: '1.10.0' }, '1.9.0', '1.9.5', AppVersionState.initial()],
    ['a longer installed name', { version: '1.2.7' }, '1.2', '1.2', AppVersionState.initial()],
    ['a shorter installed name', { version: '1.2' }, '1.2.1', '1.2.1', prompts.force(true, false)],
    [
      'an older current version than installed',
      { version: '2.0.0' },
      '1.0.0',
      '1.5.0',
      AppVersionState.initial(),
    ],
  ])('with %s shows %s', async (_name, installed, min, actual, expected) => {
    const app = start(installed);
    await app.success(min, actual);
    // Compares the flags as well as the kind, so a prompt of the right kind that names the wrong
    // source fails too.
    expect(app.bloc.state).toEqual(expected);
    await app.bloc.close();
  });

  it('asks the patch service only when the patch numbers call for it', async () => {
    const app = start({ version: '1.0.0', patch: 5, available: true });
    // Installed patch 5 is not below the minimum's 5 or the current version's 4, so there is
    // nothing to ask. The force prompt comes from the names alone, 1.1.0 over 1.0.0.
    await app.success('1.1.0+5', '1.2.0+4');
    expect(app.patchService.asked.available).toBe(0);
    expect(app.bloc.state).toEqual(prompts.force(true, false));
    await app.success('1.1.0+6', '1.2.0+7');
    // Now 6 and 7 both exceed 5, and the service is asked once for the minimum and once for the
    // current version. The counter runs on from the first check, which added nothing.
    expect(app.patchService.asked.available).toBe(2);
    await app.bloc.close();
  });

  it.each<[AppVersionState['kind'], string, string, AppVersionState]>([
    // The refusal stands while the minimum does not pass the installed version.
    ['updateRefused', '1.0.0+2', '1.5.0+9', AppVersionState.updateRefused()],
    ['updateRefused', '1.1.0', '1.5.0', prompts.force(true, false)],
    ['updateRefused', '1.0.0+3', '1.5.0', prompts.force(false, true)],
    ['initial', '1.0.0+2', '1.5.0+9', prompts.soft(true, true)],
    ['refreshing', '1.0.0+2', '1.5.0', prompts.soft(true, false)],
    ['failure', '1.1.0', '1.5.0', prompts.force(true, false)],
    ['canBeUpdated', '1.1.0', '1.5.0', prompts.force(true, false)],
    ['needsUpdate', '1.0.0', '1.5.0', prompts.soft(true, false)],
    // A version that is allowed again takes the prompt or the veil away.
    ['needsUpdate', '1.0.0+2', '1.0.0+2', AppVersionState.initial()],
    ['canBeUpdated', '1.0.0', '1.0.0', AppVersionState.initial()],
    ['refreshing', '1.0.0', '1.0.0', AppVersionState.initial()],
    ['loading', '1.0.0', '1.0.0', AppVersionState.loading()],
  ])('from %s, minimum %s and current %s lead to %s', async (from, min, actual, expected) => {
    // One installed app serves all rows: 1.0.0 with patch 2 and a newer patch at hand. That is why
    // a minimum of 1.0.0+2 leaves a refusal standing, while 1.0.0+3 overrides it with a forced
    // patch.
    const app = start({ version: '1.0.0', patch: 2, available: true });
    await reach(app, from);
    await app.success(min, actual);
    expect(app.bloc.state).toEqual(expected);
    await app.bloc.close();
  });

  it('keeps a refusal made while the patch service is still answering', async () => {
    const app = start({ version: '1.0.0', patch: 1 });
    // The empty function only gives the variable a value to start with. The real resolver is
    // stored when the bloc asks the service, which leaves the check suspended until the test calls
    // `answer`.
    let answer: (available: boolean) => void = () => undefined;
    app.patchService.isNewPatchAvailable = () => new Promise((resolve) => (answer = resolve));
    // With patch 1 installed, the minimum +1 requires nothing and the current +2 is worth asking
    // about. The check now hangs on that answer, with no prompt decided yet.
    await app.success('1.0.0+1', '1.0.0+2');
    app.bloc.add(AppVersionEvent.updateRefused());
    // The answer alone would lead to a soft prompt. The refusal came in meanwhile, so the result
    // has to be judged against the state at this moment and not the one in which the check began.
    answer(true);
    await settle();
    expect(app.bloc.state).toEqual(AppVersionState.updateRefused());
    await app.bloc.close();
  });

  it.each(['1.2.0-beta', '', 'v1.2', '1..2'])(
    'drops the check when the installed version name %j does not read',
    async (version) => {
      const app = start({ version });
      await app.success('9.0.0', '9.0.0');
      expect(app.bloc.state).toEqual(AppVersionState.initial());
      // The unreadable name reaches the bloc's error reporter instead of being swallowed, and the
      // state stays as it was.
      expect(blocErrors).toHaveLength(1);
      // The same holds for a prompt already shown.
      app.packageInfo.version = '1.0.0';
      // Works again once the name reads, which shows that the installed version is looked up anew
      // for a check and not remembered from the first one.
      await app.success('9.0.0', '9.0.0');
      app.packageInfo.version = version;
      // With a readable 1.0.0 this check would clear the prompt. Since the installed version
      // cannot be compared, the force prompt has to stay.
      await app.success('1.0.0', '1.0.0');
      expect(app.bloc.state).toEqual(prompts.force(true, false));
      await app.bloc.close();
    },
  );

  it('reads a patch service that cannot tell its patch as no patch', async () => {
    const app = start({ version: '1.0.0', available: true });
    // The rejection must not abort the check: with no patch assumed, the minimum's patch 1 counts
    // as newer, and the service, which has one, turns it into a forced patch.
    app.patchService.currentPatchNumber = () => Promise.reject(new Error('plugin missing'));
    await app.success('1.0.0+1', '1.0.0+1');
    expect(app.bloc.state).toEqual(prompts.force(false, true));
    await app.bloc.close();
  });
});

describe('AppVersionBloc: a check with a version left out', () => {
  // Installed 1.0.0 with patch 2; the patch service has a newer one.
  it.each<[AppVersionState['kind'], string | null, string | null, AppVersionState]>([
    // No minimum: nothing is required, what is offered is still offered.
    ['initial', null, '1.5.0', prompts.soft(true, false)],
    ['initial', null, '1.0.0+3', prompts.soft(false, true)],
    ['initial', null, '1.0.0', AppVersionState.initial()],
    ['needsUpdate', null, '1.5.0', prompts.soft(true, false)],
    ['needsUpdate', null, '1.0.0', AppVersionState.initial()],
    // A refusal stands, as it does while the minimum does not pass the installed version.
    ['updateRefused', null, '1.5.0+9', AppVersionState.updateRefused()],
    // No current version: a minimum still forces, nothing is offered.
    ['initial', '2.0.0', null, prompts.force(true, false)],
    ['initial', '1.0.0+3', null, prompts.force(false, true)],
    ['initial', '1.0.0', null, AppVersionState.initial()],
    ['canBeUpdated', '1.0.0', null, AppVersionState.initial()],
    ['updateRefused', '1.1.0', null, prompts.force(true, false)],
    // Neither: no prompt, and none stays.
    ['initial', null, null, AppVersionState.initial()],
    ['needsUpdate', null, null, AppVersionState.initial()],
    ['refreshing', null, null, AppVersionState.initial()],
    ['failure', null, null, AppVersionState.initial()],
  ])('from %s, minimum %s and current %s lead to %s', async (from, min, actual, expected) => {
    // The same installed app for all rows. A null leaves out only its own comparison: 1.0.0+3 as
    // the minimum forces the patch, as 3 exceeds 2, and the same value as the current version
    // merely offers it.
    const app = start({ version: '1.0.0', patch: 2, available: true });
    await reach(app, from);
    await app.success(min, actual);
    expect(app.bloc.state).toEqual(expected);
    await app.bloc.close();
  });

  it('does not ask the patch service for a comparison that was left out', async () => {
    // Patch 0 is installed, so +1 would be newer wherever it is compared. The first check has no
    // patch number to compare and asks nothing; the second has one in its minimum only and asks
    // once.
    const app = start({ version: '1.0.0', patch: 0, available: true });
    await app.success(null, null);
    expect(app.patchService.asked.available).toBe(0);
    await app.success('1.0.0+1', null);
    expect(app.patchService.asked.available).toBe(1);
    await app.bloc.close();
  });
});

describe('AppVersionBloc: loading and failure', () => {
  // Columns: starting state, published model, resulting state. A failure shows up only where a
  // check is being waited for, that is while refreshing or loading, and a loading model only
  // replaces a failure. Prompts and a refusal outlast both, so a broken connection does not take
  // away a forced update.
  it.each<[AppVersionState['kind'], 'loading' | 'failure', AppVersionState['kind']]>([
    // A failed first check shows nothing.
    ['initial', 'failure', 'initial'],
    ['initial', 'loading', 'initial'],
    ['refreshing', 'failure', 'failure'],
    ['loading', 'failure', 'failure'],
    ['failure', 'loading', 'loading'],
    ['refreshing', 'loading', 'refreshing'],
    ['needsUpdate', 'failure', 'needsUpdate'],
    ['canBeUpdated', 'loading', 'canBeUpdated'],
    ['updateRefused', 'failure', 'updateRefused'],
  ])('from %s, %s leads to %s', async (from, model, expected) => {
    const app = start();
    await reach(app, from);
    await app.publish(model === 'loading' ? AppVersionModel.loading() : AppVersionModel.failure());
    expect(app.bloc.state.kind).toBe(expected);
    await app.bloc.close();
  });

  it('refresh shows the veil and starts a check', async () => {
    const app = start();
    await reach(app, 'needsUpdate');
    app.bloc.add(AppVersionEvent.refresh());
    // Read without settling: the refresh changes the state and asks for the check before `add`
    // returns.
    expect(app.bloc.state).toEqual(AppVersionState.refreshing());
    // Exactly one, so neither building the bloc nor publishing the prompt's model asks the
    // repository for a check.
    expect(app.checks()).toBe(1);
    await app.bloc.close();
  });

  it('writes every change as the old and the new state, and nothing for a repeat', async () => {
    const app = start({ version: '1.0.0' });
    await app.success('1.0.0', '1.1.0');
    // Leads to a state equal to the one shown, so it must add no lines. Two real changes, to the
    // soft prompt and to the refusal, give the four lines expected below.
    await app.success('1.0.0', '1.1.0');
    app.bloc.add(AppVersionEvent.updateRefused());
    expect(app.devLog.lines).toEqual([
      'currState: AppVersionState.initial()',
      'nextState: AppVersionState.canBeUpdated(fromStore: true, patch: false, isUpdating: false)',
      'currState: AppVersionState.canBeUpdated(fromStore: true, patch: false, isUpdating: false)',
      'nextState: AppVersionState.updateRefused()',
    ]);
    await app.bloc.close();
  });

  it('stops listening to the version stream when closed', async () => {
    const app = start();
    // `observed` is true while the subject has a subscriber. Checking it first proves that the
    // bloc did subscribe, so the false after closing means it let go.
    expect(app.status.observed).toBe(true);
    await app.bloc.close();
    expect(app.status.observed).toBe(false);
  });
});

describe('AppVersionBloc: the patch download', () => {
  it.each([
    ['the force prompt', '1.0.0+1', '1.0.0+1', AppVersionState.needsUpdate(false, true, true)],
    ['the soft prompt', '1.0.0+0', '1.0.0+1', AppVersionState.canBeUpdated(false, true, true)],
  ])(
    'from %s shows the busy prompt and ends the app only after the download',
    async (_name, min, actual, busy) => {
      const app = start({ version: '1.0.0', available: true });
      await app.success(min, actual);
      let finish: () => void = () => undefined;
      // Holds the download open until `finish` is called, so the busy state can be examined for as
      // long as the test needs.
      app.patchService.download = () => new Promise((resolve) => (finish = resolve));
      app.bloc.add(AppVersionEvent.downloadPatch());
      await settle();
      expect(app.bloc.state).toEqual(busy);
      // A second tap and a later check change nothing while it runs.
      app.bloc.add(AppVersionEvent.downloadPatch());
      // Without a download in progress this check would remove the prompt, as nothing is newer
      // than the installed version any more.
      await app.success('1.0.0', '1.0.0');
      // Still counted although `download` was replaced above, so the fake keeps this count outside
      // the replaced function.
      expect(app.patchService.asked.download).toBe(1);
      expect(app.bloc.state).toEqual(busy);
      // Ending the app before the download is complete would cut it off, so the exit is checked on
      // both sides of `finish`.
      expect(app.appProcess.exits).toBe(0);
      finish();
      await settle();
      expect(app.appProcess.exits).toBe(1);
      await app.bloc.close();
    },
  );

  it.each<[string, string, Error, DownloadFailure]>([
    ['is incomplete', '1.0.0+1', new PatchDownloadError('incomplete', '10 of 20 bytes'), 'incomplete'],
    ['fails its checksum', '1.0.0+1', new PatchDownloadError('checksum', 'mismatch'), 'checksum'],
    ['finds the server down', '1.0.0', new PatchDownloadError('download', 'ECONNREFUSED'), 'download'],
    ['finds no patch any more', '1.0.0+1', new PatchDownloadError('unavailable', 'none'), 'unavailable'],
    ['breaks off', '1.0.0', new Error('connection reset'), 'other'],
  ])('that %s keeps the app running, says why, and a retry works', async (_name, min, error, reason) => {
    // No patch is installed and the current version is 1.0.0+1 in all rows, so the row's minimum
    // picks the prompt: 1.0.0+1 forces the patch, 1.0.0 only offers it. Both prompts have to
    // survive a failed download.
    const app = start({ version: '1.0.0', available: true });
    await app.success(min, '1.0.0+1');
    // Kept from before the failure, so the expected state is this very prompt plus the reason. The
    // cast is for the compiler only; if the state were not a prompt, the comparison below would
    // fail.
    const prompt = app.bloc.state as UpdateAppVersionState;
    app.patchService.download = () => Promise.reject(error);
    app.bloc.add(AppVersionEvent.downloadPatch());
    await settle();
    expect(app.bloc.state).toEqual(prompt.withDownloadFailure(reason));
    expect(app.appProcess.exits).toBe(0);
    // The user sees just a short reason, so the error itself goes to the crash reporter, once per
    // failed attempt.
    expect(app.crashReporter.captured.map((c) => c.error)).toEqual([error]);

    // A check meanwhile that asks for the same prompt keeps the word about the failure.
    await app.success(min, '1.0.0+1');
    expect(app.bloc.state).toEqual(prompt.withDownloadFailure(reason));

    // The retry is busy without the old word, and ends the app once the patch is whole.
    let finish: () => void = () => undefined;
    app.patchService.download = () => new Promise((resolve) => (finish = resolve));
    app.bloc.add(AppVersionEvent.downloadPatch());
    await settle();
    expect(app.bloc.state).toEqual(
      min === '1.0.0'
        ? AppVersionState.canBeUpdated(false, true, true)
        : AppVersionState.needsUpdate(false, true, true),
    );
    finish();
    await settle();
    // The failed attempt and the retry, so the failure did not leave the machine believing that a
    // download still runs.
    expect(app.patchService.asked.download).toBe(2);
    expect(app.appProcess.exits).toBe(1);
    await app.bloc.close();
  });

  it('fails again after a retry with the newer reason', async () => {
    const app = start({ version: '1.0.0', available: true });
    await app.success('1.0.0+1', '1.0.0+1');
    // The second round starts from a prompt that already carries `download` and must end with
    // `checksum` alone: a new reason replaces the old one.
    for (const reason of ['download', 'checksum'] as const) {
      app.patchService.download = () => Promise.reject(new PatchDownloadError(reason, reason));
      app.bloc.add(AppVersionEvent.downloadPatch());
      await settle();
      expect(app.bloc.state).toEqual(
        AppVersionState.needsUpdate(false, true, false).withDownloadFailure(reason),
      );
    }
    // The reason appears in the written state only when there is one; a prompt without a failure
    // is logged without this field.
    expect(app.devLog.lines).toContain(
      'nextState: AppVersionState.needsUpdate(fromStore: false, patch: true, isUpdating: false, downloadFailure: checksum)',
    );
    await app.bloc.close();
  });

  it('a download that completes after the machine was thrown away leaves the app running', async () => {
    const app = start({ version: '1.0.0', available: true });
    await app.success('1.0.0+1', '1.0.0+1');
    let finish: () => void = () => undefined;
    app.patchService.download = () => new Promise((resolve) => (finish = resolve));
    app.bloc.add(AppVersionEvent.downloadPatch());
    await settle();
    // Closing comes before the download completes. The pending handler still resumes after
    // `finish`, and it must notice the closed bloc before it ends the app.
    await app.bloc.close();
    finish();
    await settle();
    expect(app.appProcess.exits).toBe(0);
  });

  it('leaves a refusal made during a failed download as it is', async () => {
    const app = start({ version: '1.0.0', available: true });
    await app.success('1.0.0', '1.0.0+1');
    let fail: (error: Error) => void = () => undefined;
    app.patchService.download = () => new Promise((_resolve, reject) => (fail = reject));
    app.bloc.add(AppVersionEvent.downloadPatch());
    app.bloc.add(AppVersionEvent.updateRefused());
    fail(new PatchDownloadError('download', 'offline'));
    await settle();
    // A failure normally puts its reason on the prompt. Here the user has already dismissed that
    // prompt, so the late failure must neither bring it back nor alter the refusal.
    expect(app.bloc.state).toEqual(AppVersionState.updateRefused());
    await app.bloc.close();
  });
});
