// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContextProvider } from '../../../app_context';
import { createFakePlatform } from '../../../platform/fake_platform';
import { AppRouter } from '../../../router/app_router';
import { OverlayController, OverlayHost } from '../../../uikit/overlay_host';
import { settledBarrier } from '../../../uikit/testing/settled_barrier';
import { showTimeZoneWarning } from './time_zone_warning';

/**
 * Fake timers are installed before rendering, so the card's exit delay runs on the test's clock.
 * The host and the opened card share a new controller, which keeps tests from seeing each other's
 * overlays.
 */
function open({ isNative = false } = {}) {
  vi.useFakeTimers();
  const platform = createFakePlatform({ isNative });
  const controller = new OverlayController();
  render(
    <AppContextProvider value={{ platform, router: new AppRouter(), gmsAvailable: false }}>
      <OverlayHost controller={controller} />
    </AppContextProvider>,
  );
  // The assignment happens inside the act callback, where TypeScript cannot follow it, hence the
  // `!`; act runs the callback at once, so the handle is set before it is returned.
  let handle!: ReturnType<typeof showTimeZoneWarning>;
  act(() => {
    handle = showTimeZoneWarning(controller);
  });
  return { platform, handle };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TimeZoneWarning', () => {
  // The columns after the name are `isNative`, the settings pages opened and whether the card
  // stays. The two outcomes exclude each other: the button either opens the settings or calls
  // `onClose`.
  it.each([
    ['on the device opens the date settings, staying open', true, ['date'], true],
    ['in a browser, which cannot open them, closes the card', false, [], false],
  ])('explains the problem; its button %s', (_, isNative, opened, staysOpen) => {
    const { platform, handle } = open({ isNative });
    const card = screen.getByTestId('time-zone-warning');
    expect(screen.getByRole('dialog', { name: 'Внимание!' })).toBeTruthy();
    expect(card.textContent).toContain(
      'Часовой пояс на вашем устройстве отличается от пояса выбранного города.',
    );

    fireEvent.click(screen.getByRole('button', { name: 'ПЕРЕЙТИ В НАСТРОЙКИ' }));
    expect(platform.urlLauncher.settingsOpened).toEqual(opened);
    expect(handle.isOpen).toBe(staysOpen);
  });

  it.each<[string, () => void]>([
    ['the close icon', () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }))],
    ['a tap beside the card', () => fireEvent.click(settledBarrier())],
    ['the back key', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('is dismissed by %s', (_name, dismiss) => {
    const { platform, handle } = open();
    act(dismiss);
    expect(handle.isOpen).toBe(false);
    // The handle reports closed at once, but the card stays mounted for its 150 ms exit; 200 ms
    // takes the clock past that.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByTestId('time-zone-warning')).toBeNull();
    expect(platform.urlLauncher.settingsOpened).toEqual([]);
  });
});
