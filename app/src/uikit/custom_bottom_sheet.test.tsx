// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomBottomSheet } from './custom_bottom_sheet';
import { FloatingModal } from './floating_modal';
import { OverlayHost, overlayController } from './overlay_host';
import { settledBarrier } from './testing/settled_barrier';

// These tests drive sheets through the shared `overlayController` and a mounted `OverlayHost`: a
// builder receives `close`, its content is drawn inside a sheet frame, and the promise reports how
// the sheet was left. They cover closing by value, by dismissal and by dragging, and then the
// floating variant, which uses the same frame element. Each test needs the host in place before it
// opens a sheet.
beforeEach(() => {
  render(<OverlayHost />);
});

afterEach(() => {
  vi.useRealTimers();
  act(() => overlayController.reset());
  cleanup();
});

/**
 * The child button passes a value to `close`, while the close control has no `onClose` here and so
 * falls back to closing its overlay entry with no value. That gives callers both outcomes from one
 * sheet. The promise is returned still pending, so a test can act on the sheet before awaiting it.
 */
function openSheet(expand = false) {
  let result!: Promise<string | undefined>;
  act(() => {
    result = CustomBottomSheet.show<string>(
      (close) => (
        <CustomBottomSheet
          title="Сцена у реки"
          showClose
          child={
            <button type="button" onClick={() => close('маршрут')}>
              Проложить маршрут
            </button>
          }
        />
      ),
      { expand },
    );
  });
  return result;
}

/**
 * Looked up afresh on each call, because every test opens its own sheet.
 */
const frame = () => document.querySelector('.sheet-frame')!;

describe('CustomBottomSheet.show', () => {
  it('shows the centred title, the close control and the child in a modal panel', async () => {
    void openSheet();

    const dialog = await screen.findByRole('dialog');
    expect(dialog.querySelector('h2')?.textContent).toBe('Сцена у реки');
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeTruthy();
    expect(document.querySelector('.sheet-frame__handle')).not.toBeNull();
    expect(frame().classList.contains('sheet-frame--expanded')).toBe(false);
  });

  it('keeps a sheet that the second half of a double tap lands beside', async () => {
    const result = openSheet();
    await screen.findByRole('dialog');
    // Straight after it opened: the tap that opened it, tapped twice.
    fireEvent.click(document.querySelector('.modal-barrier')!);
    // The click came within the 350 ms `BARRIER_SETTLE_MS`, so `ModalBarrier` dropped it. The
    // settled click below then closes the same sheet, which shows the barrier was only waiting and
    // not dead.
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(settledBarrier());
    await expect(result).resolves.toBeUndefined();
  });

  // Both dismissals must give undefined, unlike the action dialog, whose dismissals give null.
  it.each([
    ['the value given to close', () => screen.getByRole('button', { name: 'Проложить маршрут' }), 'маршрут'],
    ['undefined from the close control', () => screen.getByRole('button', { name: 'Закрыть' }), undefined],
    ['undefined from a tap on the barrier', () => settledBarrier(), undefined],
  ])('resolves with %s', async (_name, target, expected) => {
    const result = openSheet();
    await screen.findByRole('dialog');

    fireEvent.click(target());

    await expect(result).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('expand makes it full height', async () => {
    void openSheet(true);
    await screen.findByRole('dialog');
    expect(frame().classList.contains('sheet-frame--expanded')).toBe(true);
  });

  it('closes when the handle is dragged down far, and springs back after a short drag', async () => {
    const result = openSheet();
    await screen.findByRole('dialog');
    const handle = document.querySelector('.sheet-frame__handle-area')!;
    const body = document.querySelector<HTMLElement>('.sheet-frame__body')!;
    // The test DOM does no layout, so the body has no real height; 400 px gives the drag distances
    // something to be measured against.
    Object.defineProperty(body, 'offsetHeight', { value: 400 });

    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 140 });
    // The body follows the finger by the difference in `clientY`: 140 - 100 = 40 px.
    expect(body.style.transform).toBe('translateY(40px)');
    // The finger stops before it lets go, so nothing is thrown.
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 140 });
    // Springing back clears the inline transform, leaving the position to the stylesheet.
    expect(body.style.transform).toBe('');
    expect(screen.getByRole('dialog')).toBeTruthy();

    // A new pointer id makes this a separate gesture. It travels 250 - 100 = 150 px, over a third
    // of the 400 px height, against a tenth for the drag that sprang back.
    fireEvent.pointerDown(handle, { pointerId: 2, clientY: 100 });
    fireEvent.pointerMove(handle, { pointerId: 2, clientY: 250 });
    fireEvent.pointerUp(handle, { pointerId: 2, clientY: 250 });
    await expect(result).resolves.toBeUndefined();
  });

  it('a drag that starts in the content does not move the sheet', async () => {
    void openSheet();
    await screen.findByRole('dialog');
    const content = screen.getByRole('button', { name: 'Проложить маршрут' });

    // The button lies outside both the handle and the title row, which carries the drag attribute.
    // The move is 200 px, more than the 150 px that closed the sheet from the handle, so a short
    // distance can't explain the sheet staying put.
    fireEvent.pointerDown(content, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(content, { pointerId: 1, clientY: 300 });

    expect(document.querySelector<HTMLElement>('.sheet-frame__body')!.style.transform).toBe('');
  });

  // A given `onClose` replaces the fallback that closes the overlay entry, so the caller has to
  // close the sheet itself. Here it only counts, which is why the content is still on screen
  // afterwards and the promise is left unawaited.
  it('uses the given onClose instead of closing by itself', async () => {
    let closes = 0;
    act(() => {
      void CustomBottomSheet.show(() => (
        <CustomBottomSheet showClose onClose={() => closes++} child={<p>Содержимое</p>} />
      ));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Закрыть' }));

    expect(closes).toBe(1);
    expect(screen.getByText('Содержимое')).toBeTruthy();
  });
});

describe('FloatingModal.showFloatingModalBottomSheet', () => {
  it('shows the content as a floating card and resolves with the closing value', async () => {
    let result!: Promise<number | undefined>;
    act(() => {
      result = FloatingModal.showFloatingModalBottomSheet<number>((close) => (
        <button type="button" onClick={() => close(3)}>
          Три
        </button>
      ));
    });
    await screen.findByRole('dialog');
    // The modifier class on the frame is what tells this sheet from an ordinary one.
    expect(frame().classList.contains('sheet-frame--floating')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Три' }));

    await expect(result).resolves.toBe(3);
  });
});
