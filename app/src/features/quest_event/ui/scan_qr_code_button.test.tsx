// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../bloc/bloc_react';
import { AppRouter } from '../../../router/app_router';
import { overlayController } from '../../../uikit/overlay_host';
import { CorvantHtml } from '../../../utils/corvant_html';
import { PermissionUtils } from '../../../utils/permission_utils';
import { DevBlocToken } from '../../dev/bloc/dev_bloc';
import { QuestEventFullEntity } from '../../quest/entities/quest_event_full_entity';
import { renderQuestEvent } from '../testing/render_quest_event';
import { ScanQrCodeButton, scanPrizeQrCode } from './scan_qr_code_button';

// The overlay controller is imported, not built per test, so a sheet shown by one test would still
// be open in the next without the reset. Restoring the mocks puts the real `checkPermission` back
// after the tests that spy on it.
afterEach(() => {
  cleanup();
  overlayController.reset();
  vi.restoreAllMocks();
});

const empty = CorvantHtml.empty;
/**
 * The leading 2 and 7 are the quest and event ids, which come back as `questId=2&eventId=7` in the
 * paths checked below.
 */
const task = new QuestEventFullEntity(2, 7, 'Найти сцену', empty, empty, null, null, null, 10, null, null);

function renderButton(options: { isModeratorMode?: boolean } = {}) {
  const onPassed = vi.fn();
  const view = renderQuestEvent(<ScanQrCodeButton task={task} onPassed={onPassed} />, options);
  const button = () => screen.getByRole('button');
  // The button starts its handler without handing the promise out, so there is nothing to await
  // directly. The async `act` lets the pending promise steps and state updates run before the next
  // expectation.
  const tap = () => act(async () => fireEvent.click(button()));
  /** The page the button opened gives `value` back. */
  const answer = (value: boolean | null) =>
    act(async () => {
      // Each opening of the page has its own key, and the router matches a result to the waiting
      // push by it. For `/qr?questId=2&eventId=7&key=r1` the part after `?` is parsed and `r1` is
      // used.
      const key = new URLSearchParams(view.navigation.pushed.at(-1)!.split('?')[1]).get('key');
      view.router.settleResult(key, value);
    });
  return { ...view, onPassed, button, tap, answer };
}

describe('ScanQrCodeButton', () => {
  // The button compares the result with `true`, so both null and false end the flow without a
  // check-in.
  it.each([
    [true, 1],
    [null, 0],
    [false, 0],
  ])(
    'opens the scanner of the task once the camera is allowed; a result %s checks in %d times',
    async (result, times) => {
      const view = renderButton();
      view.platform.permissions.onRequest = () => 'granted';
      expect(view.button().textContent).toBe('СКАНИРОВАТЬ QR-КОД');

      await view.tap();
      expect(view.platform.permissions.requested).toEqual(['camera']);
      expect(view.navigation.pushed).toHaveLength(1);
      expect(view.navigation.pushed[0]).toMatch(/^\/qr\?questId=2&eventId=7&key=r\d+$/);
      // The handler is still waiting for the page's result here, so the button stays busy until
      // `answer` settles it.
      expect(view.button().getAttribute('aria-busy')).toBe('true');

      await view.answer(result);
      expect(view.onPassed).toHaveBeenCalledTimes(times);
      expect(view.button().getAttribute('aria-busy')).toBeNull();
    },
  );

  it('stops quietly when the camera is refused, and can be tapped again', async () => {
    const view = renderButton();
    view.platform.permissions.onRequest = () => 'denied';
    await view.tap();
    expect(view.navigation.pushed).toEqual([]);
    // A refusal returns from inside the `try`, and its `finally` clears both the running flag and
    // the busy state. Without that the second tap would be dropped.
    expect(view.button().getAttribute('aria-busy')).toBeNull();

    view.platform.permissions.onRequest = () => 'granted';
    await view.tap();
    expect(view.navigation.pushed).toHaveLength(1);
  });

  it('explains a camera refused for good with the camera’s title and message', async () => {
    const view = renderButton();
    // The spy stands in for the whole permission flow and answers false, so only the arguments are
    // under test. `objectContaining` leaves out the platform services passed along with them.
    const check = vi.spyOn(PermissionUtils, 'checkPermission').mockResolvedValue(false);
    await view.tap();
    expect(check).toHaveBeenCalledWith(
      expect.objectContaining({
        permission: 'camera',
        title: 'Камера',
        message:
          'Разрешение на использование камеры было отклонено. Вы можете изменить его в настройках своего устройства',
      }),
    );
    expect(view.navigation.pushed).toEqual([]);
  });

  // Each row meets a different guard: a closing sheet still has its button mounted and is caught
  // by `leaving`, while unmounting is caught by `mounted`.
  it.each([
    ['is sliding away', (handle: { close(value: null): void }) => handle.close(null)],
    ['is gone', (_handle: unknown, unmount: () => void) => unmount()],
  ])('opens no scanner when its sheet %s before the camera was allowed', async (_how, leave) => {
    const view = renderQuestEvent(<div />);
    const onPassed = vi.fn();
    let answer!: (granted: boolean) => void;
    vi.spyOn(PermissionUtils, 'checkPermission').mockReturnValue(
      new Promise<boolean>((resolve) => {
        // A promise runs its executor at once, so `answer` is set before the button is tapped, and
        // the permission question stays open until the test calls it.
        answer = resolve;
      }),
    );
    // The button in a sheet of the overlay host, as the task sheet draws it.
    let handle!: { close(value: null): void };
    act(() => {
      // The long exit time keeps the closed sheet drawn for the rest of the test. With a short one
      // the button could unmount first, and the closing check would not be what stops the scanner.
      handle = overlayController.show<null>(
        () => (
          <BlocProvider token={DevBlocToken} value={view.dev}>
            <ScanQrCodeButton task={task} onPassed={onPassed} />
          </BlocProvider>
        ),
        { exitMs: 60_000, dismissValue: null },
      );
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' })));
    act(() => leave(handle, view.unmount));
    // The camera is granted, so a refusal cannot be the reason that no page opens.
    await act(async () => answer(true));
    expect(view.navigation.pushed).toEqual([]);
    expect(onPassed).not.toHaveBeenCalled();
  });

  it('ignores taps while it is busy', async () => {
    const view = renderButton();
    view.platform.permissions.onRequest = () => 'granted';
    await view.tap();
    fireEvent.click(view.button());
    // An empty async `act` gives a second run, had the tap started one, the time to push its page
    // before the pages are counted.
    await act(async () => undefined);
    expect(view.navigation.pushed).toHaveLength(1);
  });

  it('shows the code on a scout’s phone without the camera and never checks in', async () => {
    const view = renderButton({ isModeratorMode: true });
    expect(view.button().textContent).toBe('ПОКАЗАТЬ QR-КОД');
    await view.tap();
    // Moderator mode branches off before the permission check, so the camera is not asked for at
    // all.
    expect(view.platform.permissions.requested).toEqual([]);
    expect(view.navigation.pushed[0]).toMatch(/^\/qr\?questId=2&eventId=7&key=/);
    // Even a true result is dropped in moderator mode, because that branch returns without looking
    // at it.
    await view.answer(true);
    expect(view.onPassed).not.toHaveBeenCalled();
  });

  it('writes a failure to the developer log and becomes usable again', async () => {
    const view = renderButton();
    // The throw happens inside the button's `try`, so the message reaches the developer log
    // instead of becoming an unhandled rejection.
    view.platform.permissions.onRequest = () => {
      throw new Error('the permission service is gone');
    };
    await view.tap();
    expect(view.platform.devLog.lines).toContain('the permission service is gone');
    expect(view.button().getAttribute('aria-busy')).toBeNull();
  });
});

describe('scanPrizeQrCode', () => {
  it.each([
    [true, true],
    [null, false],
  ])('opens the prize’s scanner; a result %s gives %s', async (result, expected) => {
    const router = new AppRouter();
    const pushed: string[] = [];
    router.attach((path) => pushed.push(path));
    // Not awaited yet: the path is pushed during the call itself, but the promise settles only
    // after `settleResult` below.
    const scanned = scanPrizeQrCode(31, router);
    expect(pushed).toEqual([expect.stringMatching(/^\/qr\?prizeId=31&key=r\d+$/)]);
    router.settleResult(new URLSearchParams(pushed[0]!.split('?')[1]).get('key'), result);
    expect(await scanned).toBe(expected);
  });
});
