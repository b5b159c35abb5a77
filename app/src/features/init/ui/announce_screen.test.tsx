// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../platform/clock/fake';
import { createFakePlatform } from '../../../platform/fake_platform';
import { prefetchVideo } from '../../../platform/http/prefetch';
import { settings } from '../../../settings';
import { InitEvent } from '../bloc/init_event';
import { InitState } from '../bloc/init_state';
import { ANNOUNCE_VIDEO, AnnounceScreen } from './announce_screen';
import { TAP_SERIES_WINDOW_MS } from './tap_series_counter';
import { renderScreen } from './testing/render_screen';
import { ScriptedInitBloc } from './testing/scripted_init_bloc';

// Pins Ionic to one mode, so the markup does not depend on the platform it would detect.
setupIonicReact({ mode: 'md' });

// The media spies sit on a shared prototype and would leak into later tests if not restored.
// Unmounting comes first, so the screen's own cleanup still runs against them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderAnnounce() {
  // The platform and the caller share this clock: the screen stamps taps with its time, and a test
  // moves it between taps.
  const clock = new FakeClock(Date.UTC(2024, 4, 20, 12));
  const platform = createFakePlatform({ clock });
  const view = renderScreen(<AnnounceScreen />, {
    platform,
    bloc: new ScriptedInitBloc(InitState.preview(false)),
  });
  return { ...view, clock };
}

/**
 * An effect appends the video to the page outside React's own tree, so it is looked up in the
 * document once the screen has rendered.
 */
async function announceVideo(): Promise<HTMLVideoElement> {
  await screen.findByTestId('announce-screen');
  return document.querySelector('video')!;
}

describe('AnnounceScreen video', () => {
  // Both events end in the same handler, which differs only in the ready class: an error leaves it
  // off, yet the splash still goes and playback is still tried.
  it.each(['loadeddata', 'error'])(
    'when preparation ends with "%s": the splash goes, the video loops and plays',
    async (outcome) => {
      // A browser that refuses to autoplay must not break the screen.
      const play = vi
        .spyOn(HTMLMediaElement.prototype, 'play')
        .mockRejectedValue(new Error('NotAllowedError'));
      const { platform } = renderAnnounce();
      const video = await announceVideo();
      expect(video.getAttribute('src')).toBe('/assets/videos/announce.mp4');
      expect([video.muted, video.hasAttribute('playsinline'), video.controls]).toEqual([true, true, false]);
      expect(platform.splash.removed).toBe(false);
      expect(play).not.toHaveBeenCalled();

      act(() => {
        video.dispatchEvent(new Event(outcome));
      });

      // The handler does all its work synchronously during the dispatch, so no waiting is needed
      // here.
      expect(platform.splash.removed).toBe(true);
      expect(video.loop).toBe(true);
      expect(play).toHaveBeenCalledTimes(1);
      expect(video.classList.contains('announce__video--ready')).toBe(outcome === 'loadeddata');
    },
  );

  it('shows the video the entry prefetched; the next screen makes its own', async () => {
    const early = prefetchVideo(ANNOUNCE_VIDEO);
    const first = renderAnnounce();
    expect(await announceVideo()).toBe(early);
    first.unmount();

    renderAnnounce();
    const own = await announceVideo();
    // The first screen stripped the `src` from its element when it unmounted, so handing that
    // element out again would give the second screen a video with no source.
    expect(own).not.toBe(early);
    expect(own.getAttribute('src')).toBe('/assets/videos/announce.mp4');
  });

  it('removes the splash at once when the prefetched video was ready before the screen listened', async () => {
    // 2 is the HAVE_CURRENT_DATA threshold the screen compares with. No `loadeddata` is dispatched
    // in this test, so only the check made right after the listeners are added can remove the
    // splash.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(2);
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    prefetchVideo(ANNOUNCE_VIDEO);
    const { platform } = renderAnnounce();
    const video = await announceVideo();
    expect(platform.splash.removed).toBe(true);
    expect(video.classList.contains('announce__video--ready')).toBe(true);
    expect([video.loop, play.mock.calls.length]).toEqual([true, 1]);
  });

  it('releases the video when the screen goes away', async () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause');
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load');
    const { unmount } = renderAnnounce();
    const video = await announceVideo();
    // Preparing the video calls `load` too. Clearing the count leaves just the call made on
    // unmount, which follows the removal of `src` and makes the element let go of its media.
    load.mockClear();
    unmount();
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('AnnounceScreen and the app lifecycle', () => {
  it('asks the init machine again each time the app comes back to the front, until it goes away', async () => {
    const { platform, bloc, unmount } = renderAnnounce();
    await announceVideo();
    act(() => {
      platform.lifecycle.goToBackground();
      platform.lifecycle.returnToForeground();
      // Only 'resumed' passes the screen's filter, so this push adds one event and the trip to the
      // background and back adds the other: two in all.
      platform.lifecycle.push('inactive', 'resumed');
    });
    expect(bloc.events).toEqual([InitEvent.init(), InitEvent.init()]);

    unmount();
    // A subscription that outlived the screen would add a third event here.
    platform.lifecycle.goToBackground();
    platform.lifecycle.returnToForeground();
    expect(bloc.events).toHaveLength(2);
  });
});

describe('AnnounceScreen links', () => {
  it.each([
    ['Купить билет', settings.announceWebsiteLink],
    ['Сообщество фестиваля', settings.announceCommunityLink],
    ['Телеграм-канал фестиваля', settings.announceTelegramLink],
  ])('"%s" opens %s outside the app', async (name, url) => {
    // The last assertion compares the opened address with the same setting, so it would pass for a
    // malformed one; the scheme is therefore checked separately.
    expect(url).toMatch(/^https:\/\//);
    const { platform } = renderAnnounce();
    fireEvent.click(await screen.findByRole('button', { name }));
    await act(async () => undefined);
    expect(platform.urlLauncher.opened).toEqual([url]);
  });
});

describe('AnnounceScreen hidden entrance', () => {
  // Milliseconds between taps: eight taps at this pace span 7 × 120 = 840 from the first to the
  // last.
  const quick = 120;

  async function tapSquare(clock: FakeClock, times: number): Promise<void> {
    const square = await screen.findByTestId('preview-skip-square');
    for (let i = 0; i < times; i++) {
      // The clock moves before the tap, so the first tap after a pause comes a further 120 ms
      // later.
      clock.advance(quick);
      fireEvent.click(square);
    }
  }

  it('stays closed for seven taps, a pause and one more tap', async () => {
    const { clock } = renderAnnounce();
    await tapSquare(clock, 7);
    // The next tap lands the window plus 121 ms after the seventh. Without this pause it would be
    // the eighth of the series and open the page.
    clock.advance(TAP_SERIES_WINDOW_MS + 1);
    await tapSquare(clock, 1);
    expect(screen.queryByTestId('preview-code')).toBeNull();
  });

  it('opens the code page on the eighth quick tap, and its back arrow returns to the announcement', async () => {
    const { clock } = renderAnnounce();
    await tapSquare(clock, 7);
    expect(screen.queryByTestId('preview-code')).toBeNull();
    await tapSquare(clock, 1);
    expect(await screen.findByTestId('preview-code')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.queryByTestId('preview-code')).toBeNull();
    // The code page is laid over the announcement rather than replacing it, so the square was
    // mounted all along and can be queried without waiting.
    expect(screen.getByTestId('preview-skip-square')).toBeTruthy();
  });
});
