// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerPlatformViewFactory, TARSK_MAPS_VIEW_TYPE } from './platform_views.ts';
import { TarskMapsView } from './tarsk_maps_view.tsx';

// Unmounts what a test rendered. The factory registry is module-wide and is not cleared, so each
// test registers its own factory first.
afterEach(cleanup);

describe('TarskMapsView', () => {
  it('creates one engine view with empty creation params on mount and disposes it on unmount', () => {
    const dispose = vi.fn();
    const factory = vi.fn((_container: HTMLElement, _params: ReadonlyMap<string, unknown>) => ({ dispose }));
    registerPlatformViewFactory(TARSK_MAPS_VIEW_TYPE, factory);
    const { container, unmount } = render(<TarskMapsView />);

    expect(factory).toHaveBeenCalledTimes(1);
    const [element, params] = factory.mock.calls[0]!;
    // The factory gets the component's own outer div, so the size checks below read the style set
    // on that element.
    expect(element).toBe(container.firstElementChild);
    expect(params).toEqual(new Map());
    expect(element.style.width).toBe('100%');
    expect(element.style.height).toBe('100%');
    expect(dispose).not.toHaveBeenCalled();

    unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('stays an empty box when no engine answers for the view type', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces the factory left by the test above. Its throw is caught in the effect, which logs
    // it and returns no cleanup, so the unmount below has no view to dispose.
    registerPlatformViewFactory(TARSK_MAPS_VIEW_TYPE, () => {
      throw new Error('no engine');
    });
    const { container, unmount } = render(<TarskMapsView />);
    expect(container.firstElementChild?.childElementCount).toBe(0);
    expect(error).toHaveBeenCalled();
    unmount();
    error.mockRestore();
  });
});
