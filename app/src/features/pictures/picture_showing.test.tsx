// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDevLog } from '../../platform/dev_log/fake';
import { FakeFileSystem } from '../../platform/files/fake';
import {
  CustomNetworkImage,
  type PictureLoadQueue,
  PictureLoadQueueContext,
} from '../../uikit/custom_network_image';
import { PictureStoreContext } from '../../uikit/picture_store';
import { ZoneIcon } from '../schedule/ui/zone_tile';
import { PictureCache } from './picture_cache';
import { FakePictureServer, fakePng } from './testing/fake_pictures';

// Unmounting comes first, while any spies are still in place. Without it a placeholder left by one
// test would answer the next test's `screen` queries, which search the whole document. Restoring
// the mocks keeps one test's calls to `revokeObjectURL` or `read` out of the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const URL_A = 'https://festival.test/media/msk/zone-1.png';

/** A cache whose folder already holds `kept` (fetched at an earlier start), over a server now offline. */
async function startedOffline(kept: readonly string[]) {
  const files = new FakeFileSystem();
  const server = new FakePictureServer();
  // `URL_A` is on the server even when `kept` is empty, so a test that goes back online can
  // download it, and an offline failure is a lost connection and not a 404.
  for (const url of [URL_A, ...kept]) server.pictures.set(url, fakePng(100));
  const earlier = new PictureCache({ files, http: server, maxBytes: 10_000, devLog: new FakeDevLog() });
  for (const url of kept) await earlier.fetch(url);
  // The second cache shares only `files` and the server with this one, so the pictures have to be
  // in the folder before it is built.
  await earlier.flush();
  server.offline = true;
  // Drops the downloads made while filling the folder. With `[URL_A]` kept there is one, and a
  // later check for no requests would fail on it.
  server.requests.length = 0;
  // A new instance over the same folder stands for a restart: it has the files but has read none
  // of them yet, so a first showing goes through the asynchronous read unless the test calls
  // `read` beforehand.
  const cache = new PictureCache({ files, http: server, maxBytes: 10_000, devLog: new FakeDevLog() });
  return { cache, server, files };
}

const within = (cache: PictureCache, node: ReactNode) => (
  <PictureStoreContext.Provider value={cache}>{node}</PictureStoreContext.Provider>
);
/**
 * Gives null while no image is drawn, so tests use it both to wait for a picture and to check that
 * it has gone.
 */
const picture = (container: HTMLElement) =>
  container.querySelector<HTMLImageElement>('img.network-image__img');

describe('Festival pictures kept on the device', () => {
  it('shows the kept copy with the network down: no placeholder first, no fade, no request', async () => {
    const { cache, server } = await startedOffline([URL_A]);
    const { container } = render(within(cache, <CustomNetworkImage url={URL_A} height={64} />));
    // While the device's copy is read the box stays plain: no placeholder to flash before it.
    expect(screen.queryByTestId('image-placeholder')).toBeNull();

    // A `blob:` address shows that the image was made from the store's bytes; a picture loaded
    // straight from the network would carry `URL_A` itself.
    await waitFor(() => expect(picture(container)?.getAttribute('src')).toMatch(/^blob:/));
    const img = picture(container)!;
    // The class is there although no load event was fired, unlike the downloaded picture further
    // down, which gets it only after loading.
    expect(img.classList.contains('network-image__img--shown')).toBe(true);
    expect(img.getAnimations()).toEqual([]);
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('draws a picture shown before in its first frame, and revokes its object address when it goes', async () => {
    const { cache } = await startedOffline([URL_A]);
    // Brings the picture into memory, which is why the `src` can be checked right after `render`
    // with no `waitFor`.
    await cache.read(URL_A);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');

    const { container, unmount } = render(within(cache, <CustomNetworkImage url={URL_A} />));
    const src = picture(container)?.getAttribute('src');
    expect(src).toMatch(/^blob:/);
    expect(revoke).not.toHaveBeenCalled();
    unmount();
    // Compared with the very `src` that was drawn, since revoking some other address would leave
    // this one's bytes held.
    expect(revoke).toHaveBeenCalledWith(src);
  });

  it('shows the placeholder when neither the device nor the network has the picture', async () => {
    const { cache, server, files } = await startedOffline([]);
    const { container } = render(within(cache, <CustomNetworkImage url={URL_A} height={64} />));
    // The fake server logs an address before it throws, so the failed attempt still counts as one
    // request.
    await waitFor(() => expect(server.requests).toEqual([URL_A]));
    // The store's download failed; the address itself is tried as an <img> would, and fails too.
    await waitFor(() => expect(picture(container)?.getAttribute('src')).toBe(URL_A));
    // The test fires the image's error itself; this second failure is what brings the placeholder
    // back.
    fireEvent.error(picture(container)!);
    expect(picture(container)).toBeNull();
    // The `height` of 64 has to reach the placeholder as its minimum height, so the layout keeps
    // its room without a picture.
    expect(screen.getByTestId('image-placeholder').style.minHeight).toBe('64px');
    await cache.flush();
    // A failed download must leave no picture file behind, not even after pending work is flushed.
    expect(files.tree().filter((p) => p.endsWith('.png'))).toEqual([]);
  });

  it('downloads a picture it does not have, fades it in and keeps it for the next showing', async () => {
    const { cache, server } = await startedOffline([]);
    server.offline = false;
    const { container } = render(within(cache, <CustomNetworkImage url={URL_A} />));
    await waitFor(() => expect(picture(container)?.getAttribute('src')).toMatch(/^blob:/));
    // The image already has its address but has not loaded, so the placeholder is still beneath
    // it; the load event then marks the image as shown.
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    fireEvent.load(picture(container)!);
    expect(picture(container)!.classList.contains('network-image__img--shown')).toBe(true);
    await cache.flush();
    expect(await cache.has(URL_A)).toBe(true);
  });

  it('a kept copy that does not draw is dropped and the address itself is tried', async () => {
    const { cache } = await startedOffline([URL_A]);
    const { container } = render(within(cache, <CustomNetworkImage url={URL_A} />));
    await waitFor(() => expect(picture(container)?.getAttribute('src')).toMatch(/^blob:/));
    act(() => {
      fireEvent.error(picture(container)!);
    });
    // Checked without waiting: the switch from the `blob:` address to `URL_A` happens within the
    // error event, while dropping the kept copy is only checked after the flush.
    expect(picture(container)?.getAttribute('src')).toBe(URL_A);
    await cache.flush();
    expect(await cache.has(URL_A)).toBe(false);
  });

  it('in a list that holds its pictures back, reads the device only when let through; one in memory draws at once', async () => {
    const URL_B = 'https://festival.test/media/msk/zone-2.png';
    const { cache } = await startedOffline([URL_A, URL_B]);
    // Reads B into memory before `read` is spied on, so the spy counts only what the rendered
    // pictures ask for.
    await cache.read(URL_B);
    const read = vi.spyOn(cache, 'read');
    const loads: (() => void)[] = [];
    const queue: PictureLoadQueue = {
      // Holds each load back instead of starting it, so the test decides when a picture is let
      // through. The returned function, which would withdraw the request, does nothing here.
      request: (load) => {
        loads.push(load);
        return () => {};
      },
    };
    const { container } = render(
      within(
        cache,
        <PictureLoadQueueContext.Provider value={queue}>
          <CustomNetworkImage url={URL_A} className="a" />
          <CustomNetworkImage url={URL_B} className="b" />
        </PictureLoadQueueContext.Provider>,
      ),
    );
    const img = (name: string) => container.querySelector(`.${name} img`);
    expect(img('b')?.getAttribute('src')).toMatch(/^blob:/);
    expect(img('a')).toBeNull();
    // Two pictures are rendered but only A asks the queue; B is in memory and needs no turn.
    expect(loads).toHaveLength(1);
    expect(read).not.toHaveBeenCalled();

    act(() => loads[0]!());
    await waitFor(() => expect(img('a')?.getAttribute('src')).toMatch(/^blob:/));
    expect(read).toHaveBeenCalledWith(URL_A);
  });

  // Each row gives the word for the title, the addresses kept on the device and whether a picture
  // is expected. In the second row the store has nothing and the server is offline, so the tile
  // falls back to `URL_A` and drops the image once that fails too.
  it.each([
    ['kept', [URL_A], true],
    ['not kept', [], false],
  ])('a zone tile whose picture is %s shows it offline, or stays plain', async (_, kept, shown) => {
    const { cache } = await startedOffline(kept);
    const { container } = render(within(cache, <ZoneIcon icon={URL_A} />));
    if (shown) {
      await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    } else {
      await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe(URL_A));
      fireEvent.error(container.querySelector('img')!);
      expect(container.querySelector('img')).toBeNull();
    }
  });
});
