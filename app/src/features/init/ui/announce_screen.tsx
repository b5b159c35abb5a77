import { IonPage } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { filter } from 'rxjs';
import { usePlatform } from '../../../app_context';
import { useBloc } from '../../../bloc/bloc_react';
import { takePrefetchedVideo } from '../../../platform/http/prefetch';
import { settings } from '../../../settings';
import { InitBlocToken } from '../bloc/init_bloc';
import { InitEvent } from '../bloc/init_event';
import { PreviewSkipScreen } from './preview_skip_screen';
import { TapSeriesCounter } from './tap_series_counter';
import './announce_screen.css';

/** Also prefetched by the entry, under this same address. */
export const ANNOUNCE_VIDEO = '/assets/videos/announce.mp4';
const BUY_TICKET_PICTURE = '/assets/svg_images/buy_ticket_announce.svg';
const COMMUNITY_ICON = '/assets/svg_images/tarsk_link.svg';
const MESSENGER_ICON = '/assets/svg_images/tg_link.svg';

/** Taps on the hidden square that let a tester past the announcement. */
export const PREVIEW_SKIP_TAPS = 8;

// Frames can be shown from HAVE_CURRENT_DATA on.
const HAVE_CURRENT_DATA = 2;

/**
 * The entry prefetches the video (it cannot load this module that early); each later screen
 * makes its own.
 */
function announceVideo(doc: Document): HTMLVideoElement {
  const early = takePrefetchedVideo(ANNOUNCE_VIDEO);
  const video = early ?? doc.createElement('video');
  video.className = 'announce__video';
  // Autoplay on phones needs a muted inline video, and it must not take the audio focus.
  video.muted = true;
  video.preload = 'auto';
  video.setAttribute('playsinline', '');
  video.setAttribute('disablepictureinpicture', '');
  video.setAttribute('aria-label', 'Видеоанонс фестиваля');
  if (early === null) {
    video.src = ANNOUNCE_VIDEO;
    video.load();
  }
  return video;
}

/** Shown while the festival is only announced: the teaser video, tickets and the festival's channels. */
export function AnnounceScreen() {
  const platform = usePlatform();
  const initBloc = useBloc(InitBlocToken);
  const videoAreaRef = useRef<HTMLDivElement>(null);
  const [previewSkipOpen, setPreviewSkipOpen] = useState(false);
  const tapCounter = useMemo(() => new TapSeriesCounter(PREVIEW_SKIP_TAPS), []);

  // Back from the background the announcement may be over: the init machine asks the server again.
  useEffect(() => {
    const subscription = platform.lifecycle.changes
      .pipe(filter((state) => state === 'resumed'))
      .subscribe(() => initBloc.add(InitEvent.init()));
    return () => subscription.unsubscribe();
  }, [platform, initBloc]);

  useEffect(() => {
    const area = videoAreaRef.current;
    if (area === null) return;
    const video = announceVideo(area.ownerDocument);
    area.appendChild(video);
    let prepared = false;
    const onPrepared = (failed: boolean) => {
      if (prepared) return;
      prepared = true;
      video.classList.toggle('announce__video--ready', !failed);
      // The splash stays until the first frame can be shown, failed or not.
      void platform.splash.remove();
      video.loop = true;
      // A browser may refuse to play before the user has touched the page; the area then stays empty.
      Promise.resolve(video.play()).catch(() => undefined);
    };
    const onEvent = (event: Event) => onPrepared(event.type === 'error');
    video.addEventListener('loadeddata', onEvent);
    video.addEventListener('error', onEvent);
    // A video loaded ahead of the screen may be prepared already.
    if (video.readyState >= HAVE_CURRENT_DATA) onPrepared(false);
    else if (video.error !== null) onPrepared(true);
    return () => {
      video.removeEventListener('loadeddata', onEvent);
      video.removeEventListener('error', onEvent);
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
    };
  }, [platform]);

  const open = (url: string) => {
    void platform.urlLauncher.open(url);
  };

  const onSecretTap = () => {
    if (tapCounter.tap(platform.clock.nowMs())) setPreviewSkipOpen(true);
  };

  return (
    <IonPage className="announce-page" data-testid="announce-screen">
      <div className="announce">
        {/* The video element is made outside React: it may exist before this screen does. */}
        <div className="announce__video-area" ref={videoAreaRef} />
        <button
          type="button"
          className="announce__ticket"
          aria-label="Купить билет"
          onClick={() => open(settings.announceWebsiteLink)}
        >
          <img src={BUY_TICKET_PICTURE} alt="" draggable={false} />
        </button>
        <div className="announce__links">
          <span className="announce__square" />
          <button
            type="button"
            className="announce__link"
            aria-label="Сообщество фестиваля"
            onClick={() => open(settings.announceCommunityLink)}
          >
            <img src={COMMUNITY_ICON} alt="" draggable={false} />
          </button>
          <button
            type="button"
            className="announce__link announce__link--messenger"
            aria-label="Телеграм-канал фестиваля"
            onClick={() => open(settings.announceTelegramLink)}
          >
            <img src={MESSENGER_ICON} alt="" draggable={false} />
          </button>
          <button
            type="button"
            className="announce__square announce__secret"
            data-testid="preview-skip-square"
            tabIndex={-1}
            aria-hidden="true"
            onClick={onSecretTap}
          />
        </div>
        <div className="announce__bottom-gap" />
      </div>
      {previewSkipOpen ? (
        <div className="announce__over-page">
          <PreviewSkipScreen onClose={() => setPreviewSkipOpen(false)} />
        </div>
      ) : null}
    </IonPage>
  );
}
