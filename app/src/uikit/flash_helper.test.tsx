// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CustomException,
  MessageException,
  NoInternetException,
} from '../features/core/exceptions/custom_exception';
import { FlashHelper } from './flash_helper';
import { OverlayHost, overlayController } from './overlay_host';

// FlashHelper mounts nothing itself. It hands its bars to the overlay controller, so the host has
// to be rendered before a test shows one.
beforeEach(() => {
  render(<OverlayHost />);
});

// The default controller is one imported object shared by all these tests, so it is reset between
// them, inside act and while the host is still mounted.
afterEach(() => {
  act(() => overlayController.reset());
  cleanup();
});

/**
 * The pointer id has to stay the same throughout, because a bar ignores moves and releases from
 * any pointer but the one that pressed it. For dx = -60 the halfway move is already -30 px, past
 * the 8 px axis lock, so the drag locks to x.
 */
function drag(element: Element, dx: number, dy: number) {
  fireEvent.pointerDown(element, { pointerId: 7, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(element, { pointerId: 7, clientX: 100 + dx / 2, clientY: 100 + dy / 2 });
  fireEvent.pointerMove(element, { pointerId: 7, clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.pointerUp(element, { pointerId: 7, clientX: 100 + dx, clientY: 100 + dy });
}

/**
 * act runs its callback at once, so the handle is assigned before it is returned.
 */
const showError = (exception: CustomException = new NoInternetException()) => {
  let handle!: ReturnType<typeof FlashHelper.showError>;
  act(() => {
    handle = FlashHelper.showError(exception);
  });
  return handle;
};

describe('FlashHelper.showError', () => {
  it('shows "Ошибка" and the description as an alert at the top', async () => {
    showError();

    const banner = await screen.findByRole('alert');
    expect(banner.dataset.testid).toBe('flash-error');
    expect(banner.textContent).toBe('ОшибкаПроверьте интернет соединение');
    // The edge class sits on the outer frame and the test id on the bar inside it, hence the climb
    // with closest.
    expect(banner.closest('.flash')?.classList.contains('flash--top')).toBe(true);
  });

  // Each distance is 60 px, over the 40 px limit. For the upward swipe, dy = -60 times the top
  // edge's direction of -1 gives 60.
  it.each([
    ['to the left', -60, 0],
    ['to the right', 60, 0],
    ['upwards', 0, -60],
  ])('goes away when swiped %s', async (_name, dx, dy) => {
    const handle = showError();
    const banner = await screen.findByTestId('flash-error');

    drag(banner, dx, dy);

    await handle.dismissed;
    await waitFor(() => expect(screen.queryByTestId('flash-error')).toBeNull());
  });

  // 30 px is under the limit. The 120 px pull towards the middle is damped to about 22 px and
  // counts as negative for a top bar, so length alone does not dismiss it. The tap never picks an
  // axis.
  it.each([
    ['a short drag', 30, 0],
    ['a drag towards the middle of the screen', 0, 120],
    ['a tap', 0, 0],
  ])('stays after %s and springs back', async (_name, dx, dy) => {
    const handle = showError();
    const banner = await screen.findByTestId('flash-error');

    drag(banner, dx, dy);
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(screen.getByTestId('flash-error')).toBe(banner);
    expect(banner.style.transform).toBe('');
    // A promise cannot be asked for its state, so a callback records it. The extra await below
    // gives that callback its turn if the promise had already settled.
    let settled = false;
    void handle.dismissed.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('follows the finger while dragged', async () => {
    showError();
    const banner = await screen.findByTestId('flash-error');

    fireEvent.pointerDown(banner, { pointerId: 3, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(banner, { pointerId: 3, clientX: 35, clientY: 12 });

    // 25 px across passes the axis lock and wins over 2 px down, so the vertical part is dropped.
    expect(banner.style.transform).toBe('translate(25px, 0px)');
  });

  it('a newer error replaces the shown one, and dismissAll takes it away', async () => {
    const first = showError(new MessageException('Первая'));
    showError(new MessageException('Вторая'));

    // Nobody swiped the first bar: showing another with the same tag closes it, and that too
    // settles its promise.
    await first.dismissed;
    // getByTestId throws on two matches, so the older bar must be gone before the text is read.
    await waitFor(() => expect(screen.getAllByTestId('flash-error')).toHaveLength(1));
    expect(screen.getByTestId('flash-error').textContent).toContain('Вторая');

    act(() => FlashHelper.dismissAll());
    await waitFor(() => expect(screen.queryByTestId('flash-error')).toBeNull());
  });
});

describe('FlashHelper.showToast', () => {
  it('shows its content at the bottom until swiped down', async () => {
    let handle!: ReturnType<typeof FlashHelper.showToast>;
    act(() => {
      handle = FlashHelper.showToast('Добавлено в избранное');
    });
    const toast = await screen.findByTestId('flash-toast');
    expect(toast.textContent).toBe('Добавлено в избранное');
    expect(toast.closest('.flash')?.classList.contains('flash--bottom')).toBe(true);

    // For a bottom bar, up is towards the middle: 80 px is damped to about 18 px and the toast
    // stays. The same distance down dismisses it.
    drag(toast, 0, -80);
    expect(screen.getByTestId('flash-toast')).toBe(toast);

    drag(toast, 0, 80);
    await handle.dismissed;
    await waitFor(() => expect(screen.queryByTestId('flash-toast')).toBeNull());
  });
});

describe('a bar keeps clear of the controls at its edge', () => {
  // The tab bar is appended straight to the body, outside React, so cleanup would leave it for the
  // next test.
  afterEach(() => {
    vi.restoreAllMocks();
    document.getElementById('tab-bar')?.remove();
  });

  // A tab bar across the bottom 64 px of the window, and a 40 px toast once it shows.
  function layOut() {
    const tabs = document.createElement('button');
    tabs.id = 'tab-bar';
    document.body.append(tabs);
    const height = window.innerHeight;
    const rect = (top: number, bottom: number, left: number, right: number) =>
      ({ top, bottom, left, right, x: left, y: top, width: right - left, height: bottom - top }) as DOMRect;
    // A plain function, not an arrow, because `this` is the element being measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.id === 'tab-bar') return rect(height - 64, height, 0, 390);
      if (this.dataset.testid === 'flash-toast') return rect(height - 60, height - 20, 32, 358);
      return rect(0, 0, 0, 0);
    });
    // The bar's vertical place is worked out from this height and the frame's padding. Only left
    // and right are taken from its rectangle.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'flash-toast' ? 40 : 0;
    });
    return tabs;
  }
  const lift = () =>
    screen.getByTestId('flash-toast').closest<HTMLElement>('.flash')!.style.getPropertyValue('--flash-lift');

  it('a toast shows above the tab bar, and settles back once the bar is gone', async () => {
    const tabs = layOut();
    act(() => {
      FlashHelper.showToast('Приз получен');
    });
    // The tab bar reaches 64 px up; the toast sits 8 px above it.
    expect(lift()).toBe('72px');

    tabs.remove();
    act(() => {
      // Removing an element does not make the bar measure again, but a scroll does, on the next
      // animation frame. With a lift of 0 the property is not set and reads as empty.
      document.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(lift()).toBe(''));
  });
});
