// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomNetworkImage, type PictureLoadQueue, PictureLoadQueueContext } from './custom_network_image';

// Unmounting does not clear the component's module-level set of drawn addresses, so an address
// loaded in one test counts as already drawn in later ones. That is why each test here uses its
// own addresses.
afterEach(cleanup);

/**
 * Null is a meaningful answer here: while a picture is queued or has failed, no img element is
 * rendered at all.
 */
const picture = (container: HTMLElement) =>
  container.querySelector<HTMLImageElement>('img.network-image__img');
const box = (container: HTMLElement) => container.querySelector<HTMLElement>('.network-image')!;

describe('CustomNetworkImage', () => {
  it('shows the placeholder until the picture has loaded, then fades the picture in over it', () => {
    const { container } = render(
      <CustomNetworkImage url="https://example.test/a.jpg" height={120} fit="contain" />,
    );
    const img = picture(container)!;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.style.objectFit).toBe('contain');
    // The test id and the minimum height sit on the picture's own box, not on a child. React turns
    // the number 120 into `120px`.
    expect(screen.getByTestId('image-placeholder').style.minHeight).toBe('120px');
    expect(img.classList.contains('network-image__img--shown')).toBe(false);

    // The load event moves the state from `loading` to `fading`, which also takes the placeholder
    // test id off the box.
    fireEvent.load(img);

    expect(img.classList.contains('network-image__img--shown')).toBe(true);
    expect(container.querySelector('.network-image > .image-placeholder')).toBeNull();
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
    // The placeholder's look stays under the picture until the fade ends, then goes.
    const [fade] = img.getAnimations();
    expect(box(container).classList.contains('network-image--fading')).toBe(true);
    // Finishing the animation by hand avoids waiting out its 250 ms. Its `onfinish` handler sets
    // the state to `shown`, and `act` makes React apply that before the next check.
    act(() => fade!.finish());
    expect(box(container).classList.contains('network-image--fading')).toBe(false);
    // The same img element must survive every step; a remounted one would have to load again.
    expect(picture(container)).toBe(img);
  });

  it('keeps the placeholder when the picture cannot be loaded, and starts over for a new address', () => {
    const { container, rerender } = render(
      <CustomNetworkImage url="https://example.test/missing.jpg" height={80} />,
    );
    fireEvent.error(picture(container)!);

    expect(picture(container)).toBeNull();
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();

    // The address is the inner view's key, so a new one mounts a fresh view. Without that, the
    // state would stay `failed` and no img would appear.
    rerender(<CustomNetworkImage url="https://example.test/b.jpg" height={80} />);
    expect(picture(container)?.getAttribute('src')).toBe('https://example.test/b.jpg');
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });

  it('draws a picture it has drawn before at once: no placeholder, no fade', () => {
    const first = render(<CustomNetworkImage url="https://example.test/again.jpg" />);
    // The load event is what records the address as drawn, so it has to fire before the unmount.
    // The second render then starts directly in `shown`.
    fireEvent.load(picture(first.container)!);
    first.unmount();

    const { container } = render(<CustomNetworkImage url="https://example.test/again.jpg" />);
    const img = picture(container)!;
    expect(img.classList.contains('network-image__img--shown')).toBe(true);
    expect(img.getAnimations()).toEqual([]);
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
  });

  it('inside a list asks its queue first, shows the placeholder until let through, and withdraws when gone', () => {
    // The stub only collects the callbacks, so the test decides when a picture is let through.
    const loads: (() => void)[] = [];
    const withdraw = vi.fn();
    const queue: PictureLoadQueue = {
      request: (load) => {
        loads.push(load);
        return withdraw;
      },
    };
    const inList = (url: string) => (
      <PictureLoadQueueContext.Provider value={queue}>
        <CustomNetworkImage url={url} />
      </PictureLoadQueueContext.Provider>
    );

    const { container, unmount } = render(inList('https://example.test/queued.jpg'));
    expect(picture(container)).toBeNull();
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    expect(loads).toHaveLength(1);

    act(() => loads[0]!());
    expect(picture(container)?.getAttribute('src')).toBe('https://example.test/queued.jpg');
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    unmount();

    render(inList('https://example.test/never.jpg')).unmount();
    // The first call comes when the first picture is let through: leaving `queued` runs the
    // effect's cleanup, and its later unmount adds none. The second comes from the other picture,
    // unmounted while still waiting.
    expect(withdraw).toHaveBeenCalledTimes(2);
  });
});
