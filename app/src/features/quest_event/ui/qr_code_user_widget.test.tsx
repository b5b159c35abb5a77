// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { qrCodePath } from '../../../router/app_router';
import { overlayController } from '../../../uikit/overlay_host';
import { DateTime } from '../../core/utils/date_time';
import { QrCodeData } from '../models/qr_code_data';
import { QrCodeService } from '../service/qr_code_service';
import { renderQuestEvent } from '../testing/render_quest_event';
import { CAMERA_OPEN_TIMEOUT_MS, QrCodeUserWidget } from './qr_code_user_widget';

// The last group installs fake timers, and a failed assertion there would skip the rest of its
// test, so real timers come back here. Cleanup unmounts the widget, whose effect then stops its
// scanner, and the overlay controller is one module-level object that would carry its state into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  overlayController.reset();
});

const task = QrCodeData.questEvent(2, 7);
/**
 * 14:41 lies in the five-minute slot that starts at 14:40, so moving by 5 minutes either way lands
 * in a neighbouring slot (14:35 or 14:45) and 10 minutes back lands two slots away (14:30).
 */
const NOW = DateTime.local(2024, 7, 20, 14, 41).millisecondsSinceEpoch;
const hint = () => screen.getByTestId('qr-scanner-hint').textContent;

/** The scanner on a page that a caller waits on, with the scout's code of this slot. */
function openScanner(options: { opensAtOnce?: boolean } = {}) {
  // Both are assigned inside the render callback, which has to run before `renderQuestEvent`
  // returns: `result` is used right after it.
  let service!: QrCodeService;
  let result!: Promise<boolean | null>;
  const harness = renderQuestEvent(
    ({ platform, router }) => {
      // Set before the widget exists, because its mount effect calls `start` straight away.
      platform.qrScanner.opensAtOnce = options.opensAtOnce ?? true;
      service = new QrCodeService('A1b2C3d4E5', 'universal-A1b2C3d4E5', platform.clock);
      let key = '';
      // The router hands its key to the path builder. The widget gets the same key, so its
      // `popWithResult` settles this very promise; with another key `settled` would stay empty.
      result = router.pushForResult<boolean>((k) => {
        key = k;
        return qrCodePath(task, k);
      });
      return <QrCodeUserWidget data={task} resultKey={key} service={service} />;
    },
    { now: NOW },
  );
  // Empty means that the caller is still waiting, which a bare promise could not show without
  // blocking the test.
  const settled: (boolean | null)[] = [];
  void result.then((value) => settled.push(value));
  const scanner = harness.platform.qrScanner;
  const read = async (text: string, afterMs = 0) => {
    // The throttle gate reads the platform clock, not timers, so the time between two reads is
    // made by moving this clock before the read.
    harness.platform.clock.advance(afterMs);
    await act(async () => scanner.last!.read(text));
  };
  return { ...harness, service, scanner, settled, read, validCode: service.getQrCodeHash(task) };
}

describe('QrCodeUserWidget', () => {
  it('closes the page with true on a valid code, once', async () => {
    const view = openScanner();
    expect(hint()).toBe('Наведите камеру\nна QR-код');

    await view.read(view.validCode);
    // 600 ms is past the 500 ms window, so the throttle cannot be what ignores this second read;
    // the widget has to be finished after the first.
    await view.read(view.validCode, 600);

    expect(view.settled).toEqual([true]);
    // A promise settles once at most, so `settled` alone would hide a second pop. The count of
    // back steps reveals it.
    expect(view.navigation.backs).toBe(1);
    expect(view.scanner.active).toEqual([]);
  });

  it.each([
    ['the slot before', -5],
    ['the slot after', 5],
  ])('takes the scout’s code of %s', async (_slot, minutes) => {
    const view = openScanner();
    // From 14:41, -5 gives 14:36 in the 14:35 slot and 5 gives 14:46 in the 14:45 slot. Both
    // neighbours must pass, as two phones' clocks can disagree around a slot's edge.
    const scout = view.service.getQrCodeHash(task, DateTime.fromMillisecondsSinceEpoch(NOW).add({ minutes }));
    await view.read(scout);
    expect(view.settled).toEqual([true]);
  });

  it('says a wrong code is wrong, keeps saying it and keeps scanning', async () => {
    const view = openScanner();
    // 14:31 falls in the 14:30 slot, two before the current one and so just outside the accepted
    // neighbours.
    const stale = view.service.getQrCodeHash(
      task,
      DateTime.fromMillisecondsSinceEpoch(NOW).subtract({ minutes: 10 }),
    );

    await view.read(stale);
    expect(hint()).toBe('Неверный QR-код');
    // Without the 600 ms the gate would drop this read, and the hint would stay the same without
    // the second code having been checked.
    await view.read('https://example.org/another-code', 600);
    expect(hint()).toBe('Неверный QR-код');
    expect(view.settled).toEqual([]);

    await view.read(view.validCode, 600);
    expect(view.settled).toEqual([true]);
  });

  it('checks one code per half second: the first of the window counts, the rest is dropped', async () => {
    const view = openScanner();
    await view.read('wrong');
    // The window opened with the wrong code at 0 ms. These reads come at 200 and 499 ms, both
    // under 500, so even a valid code is dropped; a dropped read does not restart the window.
    await view.read(view.validCode, 200);
    await view.read(view.validCode, 299);
    expect(view.settled).toEqual([]);

    // Now exactly 500 ms have passed. The gate compares with `<`, so this read opens a new window
    // and is checked.
    await view.read(view.validCode, 1);
    expect(view.settled).toEqual([true]);
  });

  it.each([
    ['once the camera shows', true],
    ['while the camera is still opening', false],
  ])('lets the camera go when it goes away %s', async (_when, opensAtOnce) => {
    const view = openScanner({ opensAtOnce });
    expect(view.scanner.active).toHaveLength(1);
    // The effect's cleanup stops the controller whether or not `started` has settled, so a camera
    // that is still opening is released too.
    view.unmount();
    expect(view.scanner.active).toEqual([]);
    // The widget does not settle the caller when it unmounts; `QuestEventQrCodeScreen` does that
    // with null in its own cleanup.
    expect(view.settled).toEqual([]);
  });

  it.each([
    ['denied', 'Камера недоступна', 'Разрешите доступ к камере в настройках устройства'],
    ['noCamera', 'Камера недоступна', 'не нашлось камеры'],
    ['failed', 'Камера недоступна', 'Не удалось включить камеру'],
    ['decoderUnavailable', 'Не удалось загрузить распознавание QR-кодов', 'Проверьте интернет-соединение'],
  ] as const)(
    'tells a scanner that fails with %s instead of a black box, and tries again',
    async (reason, title, text) => {
      // The start has to stay pending, so that `fail` can reject it with the reason of this row.
      const view = openScanner({ opensAtOnce: false });
      await act(async () => view.scanner.last!.fail(reason));

      const alert = await screen.findByRole('alert');
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(alert.textContent).toContain(text);
      // A decoder that was not downloaded is no fault of the camera, and the camera is not blamed.
      if (reason === 'decoderUnavailable') expect(alert.textContent).not.toMatch(/[Кк]амер/);
      // The failure block replaces both the frame and the hint, so no invitation to aim the camera
      // stays beside the error.
      expect(screen.queryByTestId('qr-scanner-hint')).toBeNull();
      expect(view.platform.devLog.lines.some((line) => line.startsWith('QR scanner:'))).toBe(true);

      // Switched before the tap: the button raises the attempt number, which runs the effect again
      // and calls `start` at once.
      view.scanner.opensAtOnce = true;
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ПОПРОБОВАТЬ СНОВА' })));
      expect(view.scanner.sessions).toHaveLength(2);
      // The first attempt's cleanup runs before the second start, so two sessions were made but
      // just the newest holds the camera.
      expect(view.scanner.active).toEqual([view.scanner.last]);
      expect(await screen.findByTestId('qr-scanner-hint')).toBeTruthy();
      await view.read(view.validCode);
      expect(view.settled).toEqual([true]);
    },
  );

  it.each([
    ['a camera that never opens', 'camera', 'Камера недоступна', 'Не удалось включить камеру'],
    [
      'a decoder whose download never ends',
      'decoder',
      'Не удалось загрузить распознавание QR-кодов',
      'Проверьте интернет-соединение',
    ],
  ] as const)(
    'gives up on %s, lets the camera go, and tries again',
    async (_what, pendingOn, title, text) => {
      // Installed before rendering, because the widget sets its give-up timer on mount and a timer
      // set on the real clock would not follow `advanceTimersByTime`.
      vi.useFakeTimers();
      const view = openScanner({ opensAtOnce: false });
      // Setting this after the start is early enough: the widget asks `waitingFor` when the
      // timeout fires.
      view.scanner.last!.pendingOn = pendingOn;
      // One millisecond short, 14,999 of 15,000, nothing may be shown yet; the next step reaches
      // the limit exactly.
      await act(async () => vi.advanceTimersByTime(CAMERA_OPEN_TIMEOUT_MS - 1));
      expect(screen.queryByRole('alert')).toBeNull();

      await act(async () => vi.advanceTimersByTime(1));
      // `act` has already flushed the new state, so direct queries do. The `findBy` queries poll
      // with timers, which are faked here.
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(screen.getByRole('alert').textContent).toContain(text);
      expect(view.platform.devLog.lines).toContain(`QR scanner: the ${pendingOn} did not start in time`);
      expect(view.scanner.active).toEqual([]);
      // The camera that shows up late changes nothing.
      await act(async () => view.scanner.sessions[0]!.open());
      // Giving up marks the attempt as gone, so its late `started` no longer switches the state to
      // on.
      expect(screen.getByRole('alert')).toBeTruthy();

      view.scanner.opensAtOnce = true;
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ПОПРОБОВАТЬ СНОВА' })));
      // A whole timeout passes after the successful second start. If that start had not cleared
      // its give-up timer, the alert would come back here.
      await act(async () => vi.advanceTimersByTime(CAMERA_OPEN_TIMEOUT_MS));
      expect(screen.queryByRole('alert')).toBeNull();
      await view.read(view.validCode);
      expect(view.settled).toEqual([true]);
    },
  );
});
