// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDialogWithAction } from './app_dialog_with_action';
import { OverlayHost, overlayController } from './overlay_host';
import { settledBarrier } from './testing/settled_barrier';

// These tests open the dialog through the module-wide `overlayController`, let a mounted
// `OverlayHost` draw it, then leave it by one route and check what its promise resolves to. The
// host must be mounted before `open` runs.
beforeEach(() => {
  render(<OverlayHost />);
});

// The controller outlives each test, so it is reset while the host is still mounted, before
// `cleanup` unmounts it.
afterEach(() => {
  vi.useRealTimers();
  act(() => overlayController.reset());
  cleanup();
});

/**
 * An omitted `showCloseButton` arrives as undefined, so `show` falls back to its default of true.
 */
const open = (showCloseButton?: boolean) => {
  let result!: Promise<boolean | null>;
  act(() => {
    result = AppDialogWithAction.show({
      title: 'Билет куплен',
      text: 'Покажите QR-код на входе',
      buttonText: 'Понятно',
      showCloseButton,
    });
  });
  return result;
};

describe('AppDialogWithAction', () => {
  it('shows the title, the text and the upper-cased button in a dialog', async () => {
    void open();

    const dialog = await screen.findByRole('dialog', { name: 'Билет куплен' });
    expect(dialog.querySelector('h2')?.textContent).toBe('Билет куплен');
    expect(screen.getByText('Покажите QR-код на входе')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ПОНЯТНО' })).toBeTruthy();
  });

  // Targets are functions because their elements exist only once the dialog is open.
  it.each([
    ['the button', () => screen.getByRole('button', { name: 'ПОНЯТНО' }), true],
    ['the close icon', () => screen.getByRole('button', { name: 'Закрыть' }), null],
    ['a tap beside the card', () => settledBarrier(), null],
  ])('%s resolves %s and the dialog goes away', async (_name, target, expected) => {
    const result = open();
    await screen.findByRole('dialog');

    fireEvent.click(target());

    await expect(result).resolves.toBe(expected);
    // Removal is awaited apart from the result, since `show` asks for a 150 ms exit.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the back button resolves null', async () => {
    const result = open();
    await screen.findByRole('dialog');

    fireEvent.keyDown(document, { key: 'Escape' });

    await expect(result).resolves.toBeNull();
  });

  it('without the close icon can only be left through the button', async () => {
    const result = open(false);
    await screen.findByRole('dialog');
    expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();

    // A settled barrier proves the tap is ignored for want of `onTap`, not for coming within 350
    // ms.
    fireEvent.click(settledBarrier());
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'ПОНЯТНО' }));
    // An earlier dismissal would have settled the promise already, so true also shows that neither
    // attempt got through.
    await expect(result).resolves.toBe(true);
  });
});
