// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { qrCodePath } from '../../../router/app_router';
import { overlayController } from '../../../uikit/overlay_host';
import { DateTime } from '../../core/utils/date_time';
import { QrCodeData } from '../models/qr_code_data';
import { renderQuestEvent } from '../testing/render_quest_event';
import {
  MODERATOR_REFRESH_MS,
  QrCodeModeratorWidget,
  QUIET_ZONE,
  qrCodeSvg,
} from './qr_code_moderator_widget';
import { QuestEventQrCodeScreen } from './quest_event_qr_code_screen';

// Fixes the Ionic mode before anything renders, so the markup does not depend on the detected
// platform.
setupIonicReact({ mode: 'md' });

// Unmounting comes before the real timers return, so an interval made under fake timers is also
// cleared under them.
afterEach(() => {
  cleanup();
  overlayController.reset();
  vi.useRealTimers();
});

const task = QrCodeData.questEvent(2, 7);
/**
 * One minute into the slot from 14:40 to 14:45; the refresh test below counts its steps from here.
 */
const NOW = DateTime.local(2024, 7, 20, 14, 41).millisecondsSinceEpoch;

/** The screen as a caller opens it, waiting for its result. */
function openScreen(options: { isModeratorMode?: boolean; path?: (key: string) => string } = {}) {
  const settled: (boolean | null)[] = [];
  // The page's address is needed before the router has issued a key, so the options assume `r1`
  // for the first one. With another key, leaving the page would settle nothing and `settled` would
  // stay empty.
  const view = renderQuestEvent(
    ({ router }) => {
      let path = '';
      void router
        .pushForResult<boolean>((key) => {
          path = options.path?.(key) ?? qrCodePath(task, key);
          return path;
        })
        .then((value) => settled.push(value));
      return <QuestEventQrCodeScreen />;
    },
    {
      isModeratorMode: options.isModeratorMode,
      now: NOW,
      path: options.path?.('r1') ?? qrCodePath(task, 'r1'),
    },
  );
  return { ...view, settled };
}

describe('QuestEventQrCodeScreen', () => {
  it('scans on a visitor’s phone and gives nothing when left with back', async () => {
    const view = openScreen();
    expect(await screen.findByText('Сканировать QR-код')).toBeTruthy();
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    expect(view.platform.qrScanner.active).toHaveLength(1);

    // The harness only records the pop and the location does not move, so the test unmounts the
    // page itself to play its leaving.
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(view.navigation.backs).toBe(1);
    view.unmount();
    // An empty async act gives the promise callback the turn it needs to put null into `settled`.
    await act(async () => undefined);
    expect(view.settled).toEqual([null]);
    expect(view.platform.qrScanner.active).toEqual([]);
  });

  it('shows the code on a scout’s phone, without the camera', async () => {
    const view = openScreen({ isModeratorMode: true });
    expect(await screen.findByText('Показать QR-код')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'QR-код' })).toBeTruthy();
    // `sessions` also holds stopped ones, so this says the camera was not even started for a
    // moment.
    expect(view.platform.qrScanner.sessions).toEqual([]);
  });

  it.each([
    ['a task without its quest', (key: string) => `/qr?eventId=7&key=${key}`],
    ['a task id that is not a number', (key: string) => `/qr?questId=2&eventId=7x&key=${key}`],
    ['a prize and a task at once', (key: string) => `/qr?prizeId=3&questId=2&eventId=7&key=${key}`],
  ])('shows an empty page for %s', async (_case, path) => {
    // The queries name no usable code but still carry the key, which is why the caller gets its
    // null below. `7x` has to be refused as a whole, not read as 7.
    const view = openScreen({ path });
    expect(await screen.findByTestId('qr-code-screen-empty')).toBeTruthy();
    expect(view.platform.qrScanner.sessions).toEqual([]);
    view.unmount();
    await act(async () => undefined);
    expect(view.settled).toEqual([null]);
  });
});

describe('QrCodeModeratorWidget', () => {
  // The path data stands for the whole symbol: equal strings mean the same drawing.
  const drawn = () => screen.getByRole('img', { name: 'QR-код' }).querySelector('path')!.getAttribute('d');

  it('draws a 64-character payload at level M in the smallest version (37 modules) with a quiet zone', () => {
    // 64 bytes are just too many for version 4, which holds 62 at level M, so version 5 with its
    // 37 modules is the smallest that fits.
    const { size, path } = qrCodeSvg('a'.repeat(64));
    expect(size).toBe(37 + 2 * QUIET_ZONE);
    // The top-left finder pattern starts right after the quiet zone.
    expect(path.startsWith(`M${QUIET_ZONE} ${QUIET_ZONE}h7v1h-7z`)).toBe(true);
  });

  it('follows the clock into the next slot on its 30-second tick and stops with the view', async () => {
    // Needed before the mount, whose effect starts the interval.
    vi.useFakeTimers();
    const view = renderQuestEvent(<QrCodeModeratorWidget data={task} />, { now: NOW });
    const first = drawn();
    // 37 modules plus 10 empty ones on each side make 57, so the service's payload also gives a
    // version 5 symbol.
    expect(screen.getByRole('img', { name: 'QR-код' }).getAttribute('viewBox')).toBe('0 0 57 57');

    // The platform clock and the timers move separately. Here the clock reaches 14:44, still the
    // same slot, so the tick redraws the same code.
    view.platform.clock.advance(3 * 60_000);
    await act(async () => vi.advanceTimersByTime(MODERATOR_REFRESH_MS));
    expect(drawn()).toBe(first);

    // Now it is 14:45 and a new slot begins, but the picture changes only with the next tick.
    view.platform.clock.advance(60_000);
    await act(async () => vi.advanceTimersByTime(MODERATOR_REFRESH_MS));
    expect(drawn()).not.toBe(first);

    view.unmount();
    // No timer left means the unmount cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
