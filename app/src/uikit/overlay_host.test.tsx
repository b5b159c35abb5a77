// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryLayers } from './history_layers';
import { OverlayController, type OverlayHandle, OverlayHost, useOverlayEntry } from './overlay_host';
import { FakeLayerHistory } from './testing/fake_layer_history';

/**
 * A fresh instance is made for each test, so entries, ids and timers don't carry over. The host
 * mounted with it draws this list and not the one of the app-wide `overlayController`.
 */
let controller: OverlayController;

beforeEach(() => {
  controller = new OverlayController();
  render(<OverlayHost controller={controller} />);
});

afterEach(() => {
  // Resetting comes first: it settles results still pending and clears leaving timers while the
  // clock that created them is still installed. Real timers return only after the host is gone.
  act(() => controller.reset());
  cleanup();
  vi.useRealTimers();
});

function Closing({ label }: { label: string }) {
  // Outside an overlay the context is null and the attribute would read "undefined", so a check
  // for "false" also proves that the entry state reached the component.
  const entry = useOverlayEntry();
  return <div data-closing={String(entry?.closing)}>{label}</div>;
}

/** What Ionic's hardware back button does: asks each registered handler in priority order. */
function pressBackButton(): boolean {
  const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
  // Dispatching is synchronous, so every listener has registered its handler by the time this call
  // returns.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  // The one host listening here registers a single handler, so this turns true exactly when
  // `dismissTop` returned false.
  let reachedNext = false;
  for (const { handler } of handlers.sort((a, b) => b.priority - a.priority)) {
    handler(() => {
      reachedNext = true;
    });
  }
  return reachedNext;
}

/** True when the key went past every overlay to whatever is below. */
function back(): boolean {
  let passed = false;
  act(() => {
    passed = pressBackButton();
  });
  return passed;
}

describe('OverlayHost', () => {
  it('draws overlays opened from outside React in the body, newest last, flash bars above modals', () => {
    act(() => {
      // Opened first on purpose: in the controller's list the bar precedes both modals, and only
      // the host's split by layer moves it to the end.
      controller.show(() => <p>bar</p>, { layer: 'flash' });
      controller.show(() => <p>first</p>);
      controller.show(() => <p>second</p>);
    });

    const texts = Array.from(document.body.querySelectorAll('p')).map((p) => p.textContent);
    expect(texts).toEqual(['first', 'second', 'bar']);
  });

  it('settles the result at once and keeps the overlay for its leaving animation', async () => {
    vi.useFakeTimers();
    let handle!: ReturnType<typeof controller.show<string>>;
    act(() => {
      handle = controller.show<string>(() => <Closing label="sheet" />, { exitMs: 200 });
    });
    expect(screen.getByText('sheet').dataset.closing).toBe('false');

    act(() => handle.close('done'));
    // The second close stops at the `open` guard, so the promise keeps "done" and the leaving
    // timer isn't started again.
    act(() => handle.close('again'));

    // This settles without moving the fake clock, because `close` resolves the promise before it
    // starts the leaving timer.
    await expect(handle.result).resolves.toBe('done');
    expect(handle.isOpen).toBe(false);
    expect(screen.getByText('sheet').dataset.closing).toBe('true');
    // With `exitMs` 200 the entry is still listed, marked as closing, at 199 ms; one more
    // millisecond runs the timer that removes it.
    act(() => vi.advanceTimersByTime(199));
    expect(screen.queryByText('sheet')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('sheet')).toBeNull();
  });

  it('the back button closes the top modal with its dismiss value, or is held by it, or passes on', async () => {
    let lower!: ReturnType<typeof controller.show<string>>;
    let upper!: ReturnType<typeof controller.show<string>>;
    act(() => {
      lower = controller.show<string>(() => <p>lower</p>, { dismissValue: 'lower dismissed' });
      upper = controller.show<string>(() => <p>upper</p>);
      controller.show(() => <p>bar</p>, { layer: 'flash' });
    });

    // The upper one has no dismiss value: the key stops there and nothing closes.
    expect(back()).toBe(false);
    expect(upper.isOpen && lower.isOpen).toBe(true);

    // Without `exitMs` the entry goes at once, which makes the lower modal the top one. The flash
    // bar is newer than both but is never a candidate for the back button.
    act(() => upper.close('closed'));
    expect(back()).toBe(false);
    await expect(lower.result).resolves.toBe('lower dismissed');

    act(() => {
      // `dismissTop` returns false for such a modal before looking at a dismiss value, so the key
      // passes on and the alert stays open.
      controller.show(() => <p>alert</p>, { passBackButton: true });
    });
    expect(back()).toBe(true);
    expect(screen.getByText('alert')).toBeTruthy();
  });

  it('closes a tagged group and leaves the rest', async () => {
    let a!: ReturnType<typeof controller.show<void>>;
    let b!: ReturnType<typeof controller.show<void>>;
    act(() => {
      a = controller.show<void>(() => <p>a</p>, { tag: 'flash-error' });
      b = controller.show<void>(() => <p>b</p>);
    });

    act(() => controller.closeAll('flash-error'));

    await a.result;
    expect(a.isOpen).toBe(false);
    expect(b.isOpen).toBe(true);
    expect(screen.queryByText('a')).toBeNull();
    expect(screen.getByText('b')).toBeTruthy();
  });
});

describe('OverlayHost with the session history', () => {
  function renderWithHistory() {
    // The host from `beforeEach` stays mounted beside this one, but it draws another controller
    // and has no history, so it adds no entries.
    const own = new OverlayController();
    const history = new FakeLayerHistory();
    const layers = new HistoryLayers(history);
    const view = render(<OverlayHost controller={own} history={layers} />);
    const teardown = () => {
      // Emptying the list while the host is mounted lets its effect release the layers; `layers`
      // must outlive both that and the unmount, so it is disposed last.
      act(() => own.reset());
      view.unmount();
      layers.dispose();
    };
    return { own, history, teardown };
  }

  it('closes the top dialog with its dismiss value on back, and takes the entry back when it closes itself', async () => {
    const { own, history, teardown } = renderWithHistory();
    let sheet!: OverlayHandle<string>;
    let dialog!: OverlayHandle<string>;
    act(() => {
      sheet = own.show(() => <p>sheet</p>, { dismissValue: 'sheet dismissed' });
      dialog = own.show(() => <p>dialog</p>, { dismissValue: 'dialog dismissed' });
    });
    // One entry to start with plus one for each of the two modals that back may close.
    expect(history.length).toBe(3);

    history.back();
    // Going back takes effect asynchronously, so the dialog counts as closed only once the history
    // has settled.
    await act(() => history.settled());
    await expect(dialog.result).resolves.toBe('dialog dismissed');
    expect(screen.queryByText('dialog')).toBeNull();
    expect(sheet.isOpen).toBe(true);

    // Closing from code takes the other path: the host's effect finds the id no longer wanted and
    // releases its layer, which brings the index back to 0.
    act(() => sheet.close('chosen'));
    await act(() => history.settled());
    await expect(sheet.result).resolves.toBe('chosen');
    expect(history.index).toBe(0);
    teardown();
  });

  // Each row breaks one condition of `closesOnBack`: no dismiss value, the back button passed on,
  // or a layer other than modal.
  it.each([
    ['a modal back may not close', {}],
    ['a modal with an Ionic overlay inside', { dismissValue: 'x', passBackButton: true }],
    ['a flash bar', { layer: 'flash', dismissValue: 'x' }],
  ] as const)('gives %s no history entry', (_, options) => {
    const { own, history, teardown } = renderWithHistory();
    act(() => {
      own.show(() => <p>overlay</p>, options);
    });
    expect(history.length).toBe(1);
    teardown();
  });
});
