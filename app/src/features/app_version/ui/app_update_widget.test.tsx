// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContextProvider } from '../../../app_context';
import { BlocProvider } from '../../../bloc/bloc_react';
import { PatchDownloadError } from '../../../platform/app_update/app_update';
import { createFakePlatform } from '../../../platform/fake_platform';
import type { AppRouter } from '../../../router/app_router';
import { HistoryLayers, HistoryLayersContext } from '../../../uikit/history_layers';
import { FakeLayerHistory } from '../../../uikit/testing/fake_layer_history';
import { AppVersionBloc, AppVersionBlocToken } from '../bloc/app_version_bloc';
import { AppVersionEvent } from '../bloc/app_version_event';
import { AppVersion } from '../models/app_version';
import { AppVersionModel } from '../models/app_version_model';
import { AppUpdateWidget } from './app_update_widget';

/**
 * A zero timer fires after the promise callbacks already queued, so the bloc can get through its
 * awaited version and patch lookups. Running it inside `act` also flushes the React updates they
 * cause before the test looks at the screen.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Spelled out here rather than shared with the screen, so a change of the wording there fails
 * these tests.
 */
const FORCE_TEXT = 'К сожалению, старая версия больше не поддерживается, необходимо обновить приложение';
const PATCH_NOTE = '. После применения обновлений приложение закроется автоматически';

const cleanups: (() => void)[] = [];
afterEach(() => {
  cleanup();
  // `splice(0)` hands over the list and empties it in one go, so no test runs the cleanups of an
  // earlier one. The tree is unmounted first, while its bloc and layers still work.
  for (const done of cleanups.splice(0)) done();
});

/**
 * By default version 1.0.0 is installed with no patch number, which the bloc counts as build 0,
 * and the patch service has nothing to offer.
 */
function renderWidget({ version = '1.0.0', patch = null as number | null, available = false } = {}) {
  const platform = createFakePlatform();
  platform.packageInfo.version = version;
  platform.patchService.current = patch;
  platform.patchService.available = available;
  // A plain Subject does not replay, so a model reaches the bloc only if it is published after the
  // constructor below has subscribed.
  const status = new Subject<AppVersionModel>();
  let checks = 0;
  const bloc = new AppVersionBloc({
    repository: {
      status,
      // Counts the request and publishes nothing: a test must push the result itself through
      // `check` or `publish`.
      checkVersion: async () => {
        checks++;
      },
    },
    patchService: platform.patchService,
    packageInfo: platform.packageInfo,
    appProcess: platform.appProcess,
    devLog: platform.devLog,
    crashReporter: platform.crashReporter,
  });
  const history = new FakeLayerHistory();
  const layers = new HistoryLayers(history);
  cleanups.push(() => {
    layers.dispose();
    void bloc.close();
  });
  render(
    <AppContextProvider value={{ platform, router: {} as AppRouter, gmsAvailable: true }}>
      <HistoryLayersContext.Provider value={layers}>
        <BlocProvider token={AppVersionBlocToken} value={bloc}>
          <AppUpdateWidget />
        </BlocProvider>
      </HistoryLayersContext.Provider>
    </AppContextProvider>,
  );
  // Publishes a successful check. A text without a build part reads as build 0, so "1.3.0" can
  // call for a release but not for a patch.
  const check = async (min: string, actual: string) => {
    status.next(AppVersionModel.success(AppVersion.parse(min), AppVersion.parse(actual)));
    await settle();
  };
  const publish = async (model: AppVersionModel) => {
    status.next(model);
    await settle();
  };
  // `checks` is a function because a plain value would freeze the count at 0 when this object is
  // made.
  return { platform, bloc, history, check, publish, checks: () => checks };
}

const updateButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Обновить приложение' });

describe('AppUpdateWidget prompts', () => {
  // In the first row 1.3.0 is above 1.2.0, so the store is required. In the second the version
  // numbers are equal, build 2 is below 3 and a patch is available, so `fromStore` is false and
  // the closing note is added.
  it.each([
    ['a store release', { version: '1.2.0' }, '1.3.0', FORCE_TEXT],
    ['a patch', { version: '1.3.0', patch: 2, available: true }, '1.3.0+3', `${FORCE_TEXT}${PATCH_NOTE}`],
  ])('the force prompt for %s says why, with no way past it', async (_name, installed, min, text) => {
    const { check } = renderWidget(installed);
    // The same version serves as minimum and current one, so an update is both required and
    // offered; the bloc looks at the required side first.
    await check(min, min);
    const prompt = screen.getByTestId('app-force-update');
    expect(prompt.querySelector('img')?.getAttribute('src')).toBe('/assets/svg_images/rounded_logo.svg');
    expect(screen.getByRole('heading').textContent).toBe('Доступ к новым функциям');
    expect(prompt.querySelector('p')?.textContent).toBe(text);
    // Comparing the whole list, not just finding the update button, is what shows that there is no
    // button to go on without updating.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Обновить приложение']);
  });

  it('the force prompt for a release opens the store page', async () => {
    const { platform, check } = renderWidget({ version: '1.2.0' });
    await check('1.3.0', '1.3.0');
    fireEvent.click(updateButton());
    await settle();
    expect(platform.storeRedirect.opened).toBe(1);
    expect(platform.patchService.asked.download).toBe(0);
  });

  it('the force prompt for a patch is busy while it downloads, then the app ends', async () => {
    const { platform, check } = renderWidget({ version: '1.3.0', patch: 2, available: true });
    // The placeholder is replaced once the bloc calls `download`, so `finish` has an effect only
    // after the click has been handled. Until then the promise stays open and holds the prompt in
    // its busy state.
    let finish: () => void = () => undefined;
    platform.patchService.download = () => new Promise((resolve) => (finish = resolve));
    await check('1.3.0+3', '1.3.0+3');
    fireEvent.click(updateButton());
    await settle();
    const busy = screen.getByTestId('app-force-update').querySelector('button');
    expect(busy?.disabled).toBe(true);
    expect(busy?.getAttribute('aria-busy')).toBe('true');
    // The exit must wait for the download: the count is 0 while the promise is open and 1 after it
    // resolves.
    expect(platform.appProcess.exits).toBe(0);
    finish();
    await settle();
    expect(platform.appProcess.exits).toBe(1);
    expect(platform.storeRedirect.opened).toBe(0);
  });

  // A `PatchDownloadError` passes its reason on to the text, while the plain `Error` of the last
  // row falls back to 'other'.
  it.each<[string, Error, string]>([
    [
      'the server is down',
      new PatchDownloadError('download', 'ECONNREFUSED'),
      'Нет связи с сервером обновлений. Проверьте интернет.',
    ],
    [
      'the download breaks off',
      new PatchDownloadError('incomplete', '10 of 20 bytes'),
      'Связь прервалась, и обновление пришло не полностью.',
    ],
    [
      'the patch is damaged',
      new PatchDownloadError('checksum', 'mismatch'),
      'Обновление пришло с ошибками, поэтому его не установили.',
    ],
    ['anything else goes wrong', new Error('disk full'), 'Что-то пошло не так при загрузке.'],
  ])('when %s, the force prompt says so and its button tries again', async (_name, error, reason) => {
    const { platform, check } = renderWidget({ version: '1.3.0', patch: 2, available: true });
    platform.patchService.download = () => Promise.reject(error);
    await check('1.3.0+3', '1.3.0+3');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(updateButton());
    await settle();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe(
      `Обновление не загрузилось${reason} Нажмите «Обновить приложение», чтобы попробовать ещё раз.`,
    );
    // The bloc goes back to the prompt from before the download, whose `isUpdating` is false, and
    // adds the reason to it.
    expect(updateButton().disabled).toBe(false);
    expect(platform.appProcess.exits).toBe(0);

    let finish: () => void = () => undefined;
    // The second try gets through because the failure reset the bloc's `downloading` flag; with
    // the flag still set, the event would be ignored.
    platform.patchService.download = () => new Promise((resolve) => (finish = resolve));
    fireEvent.click(updateButton());
    await settle();
    // Trying again: the old word goes, the button is busy.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('app-force-update').querySelector('button')?.disabled).toBe(true);
    finish();
    await settle();
    expect(platform.appProcess.exits).toBe(1);
  });

  it('after a failed download the soft prompt still lets the visitor go on in this version', async () => {
    const { platform, check } = renderWidget({ version: '1.3.0', available: true });
    platform.patchService.download = () => Promise.reject(new PatchDownloadError('download', 'offline'));
    // With no patch number the installed build is 0, below the offered 1, and the minimum 1.0.0 is
    // met, so the patch is offered rather than required.
    await check('1.0.0', '1.3.0+1');
    fireEvent.click(updateButton());
    await settle();
    expect(screen.getByTestId('app-soft-update').querySelector('[role="alert"]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить в старой версии' }));
    await settle();
    expect(screen.queryByTestId('app-update')).toBeNull();
    expect(platform.appProcess.exits).toBe(0);
  });

  // Against a minimum of 1.0.0 neither row requires anything. 1.3.0 over 1.2.0 offers a release,
  // and build 1 over build 0 offers a patch.
  it.each([
    ['a store release', { version: '1.2.0' }, '1.3.0', { store: 1, downloads: 0 }],
    ['a patch', { version: '1.3.0', available: true }, '1.3.0+1', { store: 0, downloads: 1 }],
  ])('the soft prompt for %s updates from its first button', async (_name, installed, actual, expected) => {
    const { platform, check } = renderWidget(installed);
    await check('1.0.0', actual);
    expect(screen.getByTestId('app-soft-update').querySelector('p')?.textContent).toBe(
      'Обновите приложение, чтобы ничего не пропустить',
    );
    expect(screen.getByRole('heading').textContent).toBe('Доступ к новым функциям');
    fireEvent.click(updateButton());
    await settle();
    expect(platform.storeRedirect.opened).toBe(expected.store);
    expect(platform.patchService.asked.download).toBe(expected.downloads);
  });

  it('the soft prompt goes for good with "Продолжить в старой версии"', async () => {
    const { check } = renderWidget({ version: '1.2.0' });
    await check('1.0.0', '1.3.0');
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить в старой версии' }));
    await settle();
    expect(screen.queryByTestId('app-update')).toBeNull();
    // The same result again changes nothing: 1.2.0 still meets the minimum 1.0.0, so the refusal
    // stands.
    await check('1.0.0', '1.3.0');
    expect(screen.queryByTestId('app-update')).toBeNull();
    // The minimum now lies above the installed 1.2.0, which overrides the refusal and brings the
    // force prompt.
    await check('1.2.1', '1.3.0');
    expect(screen.getByTestId('app-force-update')).toBeTruthy();
  });
});

describe('AppUpdateWidget veils', () => {
  it('shows nothing on a failed first check', async () => {
    const { publish } = renderWidget();
    await publish(AppVersionModel.loading());
    // The state is still `initial` here, since a loading model moves the bloc only out of
    // `failure`, and a failure model counts only while loading or refreshing.
    await publish(AppVersionModel.failure());
    expect(screen.queryByTestId('app-update')).toBeNull();
  });

  it('after a refresh: a spinner, then the failure dialog whose one action checks again', async () => {
    const { bloc, publish, checks } = renderWidget();
    // No settling is needed before the spinner is checked, because the refresh handler emits its
    // state without awaiting anything.
    act(() => bloc.add(AppVersionEvent.refresh()));
    expect(screen.getByRole('alertdialog').getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await publish(AppVersionModel.failure());
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.querySelector('p')?.textContent).toBe(
      'Произошла непредвиденная ошибка, попробуйте еще раз',
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Попробовать снова']);
    fireEvent.click(screen.getByRole('button', { name: 'Попробовать снова' }));
    // One check from the refresh event above and one from this button.
    expect(checks()).toBe(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A successful check for an allowed version lifts the veil.
    await publish(AppVersionModel.success(AppVersion.parse('1.0.0'), AppVersion.parse('1.0.0')));
    expect(screen.queryByTestId('app-update')).toBeNull();
  });
});

describe('AppUpdateWidget and back', () => {
  // Plays the part of Ionic's hardware back event: listeners get a `register` function and hand in
  // a priority with a handler. `dispatchEvent` runs them synchronously, so both arrays are filled
  // by the time it returns.
  const backHandlers = () => {
    const priorities: number[] = [];
    const handlers: (() => void)[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) => {
            priorities.push(priority);
            handlers.push(handler);
          },
        },
      }),
    );
    return { priorities, handlers };
  };

  it('takes the system back while a prompt is up, and gives it up with the prompt', async () => {
    const { check } = renderWidget({ version: '1.2.0' });
    expect(backHandlers().priorities).toEqual([]);
    await check('1.0.0', '1.3.0');
    const { priorities, handlers } = backHandlers();
    expect(priorities).toHaveLength(1);
    // Ionic runs the handler with the highest priority, so the prompt's has to outrank those
    // registered at 102 or lower.
    expect(priorities[0]).toBeGreaterThan(102);
    // Running the handler must leave the prompt standing; back is swallowed and does not count as
    // a refusal.
    act(() => handlers[0]?.());
    expect(screen.getByTestId('app-soft-update')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить в старой версии' }));
    await settle();
    // A handler left behind after the prompt is gone would go on swallowing the back button.
    expect(backHandlers().priorities).toEqual([]);
  });

  it("puts back the history entry a browser's back takes from the force prompt", async () => {
    const { check, history } = renderWidget({ version: '1.2.0' });
    await check('1.3.0', '1.3.0');
    expect(history.index).toBe(1);
    // Two rounds, because the entry has to be restored after every back, not just the first. Each
    // round waits for the history move to finish and then for the reaction to it before reading
    // the index.
    for (let i = 0; i < 2; i++) {
      history.back();
      await history.settled();
      await settle();
      expect(history.index).toBe(1);
      expect(screen.getByTestId('app-force-update')).toBeTruthy();
    }
  });
});
