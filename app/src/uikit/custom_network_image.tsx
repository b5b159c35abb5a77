import { createContext, type JSX, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Dimension } from './custom_elevated_button';
import { type FestivalUrlResolver, useFestivalUrl } from './festival_url';
import { PictureStoreContext } from './picture_store';
import { useStoredPicture } from './stored_picture';
import './custom_network_image.css';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** The grey box with the picture sign shown where a picture is not there (yet). */
export function ImagePlaceholder({ height }: { height?: Dimension }): JSX.Element {
  // The sign is the box's background: one element, nothing of its own to load or lay out.
  return <div className="image-placeholder" style={{ minHeight: height }} data-testid="image-placeholder" />;
}

export interface CustomNetworkImageProps {
  readonly url: string;
  readonly fit?: ImageFit;
  readonly height?: Dimension;
  readonly width?: Dimension;
  readonly alt?: string;
  readonly className?: string;
}

/**
 * When the pictures of a scrolling list start loading. A picture inside one asks it first and
 * shows the placeholder until it is let through.
 */
export interface PictureLoadQueue {
  /** Calls `load` once the picture may start loading; the returned function withdraws it. */
  readonly request: (load: () => void) => () => void;
}

export const PictureLoadQueueContext = createContext<PictureLoadQueue | null>(null);

/**
 * `queued`: the placeholder, waiting for the list to let it load; `loading`: the placeholder
 * until the picture has loaded; `fading`: the picture fading in; `shown`: a picture this page
 * has drawn before, at once; `failed`: the placeholder alone.
 */
type LoadState = 'queued' | 'loading' | 'fading' | 'shown' | 'failed';

// Addresses whose picture this page has drawn. The browser keeps such a picture in its memory
// cache, so it is drawn at once: no placeholder, no fade, and a row scrolled back into a list
// renders once.
const SHOWN_LIMIT = 4000;
const shownPictures = new Set<string>();

function rememberShown(url: string): void {
  if (shownPictures.has(url)) return;
  if (shownPictures.size >= SHOWN_LIMIT) shownPictures.delete(shownPictures.values().next().value!);
  shownPictures.add(url);
}

// Addresses already resolved, per resolver: a row scrolled into a list would otherwise parse
// its picture's address again.
const resolvedUrls = new WeakMap<FestivalUrlResolver, Map<string, string>>();

function resolved(resolve: FestivalUrlResolver, address: string): string {
  let known = resolvedUrls.get(resolve);
  if (known === undefined) {
    known = new Map();
    resolvedUrls.set(resolve, known);
  }
  let url = known.get(address);
  if (url === undefined) {
    url = resolve(address);
    if (known.size >= SHOWN_LIMIT) known.clear();
    known.set(address, url);
  }
  return url;
}

/**
 * A picture from the festival server: the device's copy when the picture store above has one,
 * else downloaded (and kept) through it; without a store, the address itself, which the
 * browser's HTTP cache keeps. Until it is decoded, and when it cannot be had, the placeholder
 * stands in.
 */
export function CustomNetworkImage(props: CustomNetworkImageProps): JSX.Element {
  const url = resolved(useFestivalUrl(), props.url);
  const store = useContext(PictureStoreContext);
  // No address, or none a picture can come from: the placeholder, never a broken picture.
  if (url === '') {
    return (
      <div
        className={['network-image', props.className].filter(Boolean).join(' ')}
        style={{ width: props.width, height: props.height }}
      >
        <ImagePlaceholder height={props.height} />
      </div>
    );
  }
  // A new address starts over with the placeholder.
  return store === null ? (
    <NetworkImageView key={url} {...props} url={url} />
  ) : (
    <StoredImageView key={url} {...props} url={url} />
  );
}

const FADE: KeyframeAnimationOptions = { duration: 250, easing: 'ease-out' };

const boxClasses: Readonly<Record<LoadState, string>> = {
  // The box itself is the placeholder: no element to add for it, none to take away.
  queued: 'network-image network-image--placeholder',
  loading: 'network-image network-image--placeholder',
  // The placeholder's look stays under the picture for as long as it fades in.
  fading: 'network-image network-image--loaded network-image--fading',
  shown: 'network-image network-image--loaded',
  failed: 'network-image network-image--placeholder',
};

const imgClasses: Readonly<Record<LoadState, string>> = {
  queued: 'network-image__img',
  loading: 'network-image__img network-image__img--pending',
  fading: 'network-image__img network-image__img--shown',
  shown: 'network-image__img network-image__img--shown',
  failed: 'network-image__img',
};

function NetworkImageView({
  url,
  fit = 'cover',
  height,
  width,
  alt = '',
  className,
}: CustomNetworkImageProps): JSX.Element {
  const queue = useContext(PictureLoadQueueContext);
  const [state, setState] = useState<LoadState>(() =>
    shownPictures.has(url) ? 'shown' : queue !== null ? 'queued' : 'loading',
  );
  const img = useRef<HTMLImageElement>(null);

  const queued = state === 'queued';
  useEffect(() => {
    if (!queued || queue === null) return;
    return queue.request(() => setState((current) => (current === 'queued' ? 'loading' : current)));
  }, [queued, queue]);

  // A picture from the memory cache may be complete before React listens for `load`.
  const loading = state === 'loading';
  useLayoutEffect(() => {
    const element = img.current;
    if (loading && element?.complete && element.naturalWidth > 0) {
      rememberShown(url);
      setState((current) => (current === 'loading' ? 'shown' : current));
    }
  }, [url, loading]);

  // Faded in by an animation of its own rather than a CSS one: it is run by the compositor and
  // sends no animation events through the page, which a list of pictures would pay for in every
  // frame of a scroll.
  const fading = state === 'fading';
  useLayoutEffect(() => {
    if (!fading) return;
    const animation = img.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], FADE);
    if (animation === undefined) {
      setState('shown');
      return;
    }
    animation.onfinish = () => setState('shown');
    // A picture taken away mid-fade just stops listening: its box is gone with it.
    return () => {
      animation.onfinish = null;
    };
  }, [fading]);

  const placeholder = state === 'queued' || state === 'loading' || state === 'failed';
  return (
    <div
      className={className ? `${boxClasses[state]} ${className}` : boxClasses[state]}
      style={{ width, height, minHeight: placeholder ? height : undefined }}
      data-testid={placeholder ? 'image-placeholder' : undefined}
    >
      {state !== 'failed' && state !== 'queued' && (
        <img
          ref={img}
          className={imgClasses[state]}
          src={url}
          alt={alt}
          loading="lazy"
          decoding="async"
          style={{ objectFit: fit }}
          onLoad={() => {
            rememberShown(url);
            setState((current) => (current === 'loading' ? 'fading' : current));
          }}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}

// A stored picture is read from the device in a few milliseconds: the box stays plain for that
// long rather than flash the placeholder before it. A slower read shows the placeholder.
const LOOKING_GRACE_MS = 150;

/** The picture through the picture store: the stored copy drawn at once, else as a downloaded one. */
function StoredImageView({
  url,
  fit = 'cover',
  height,
  width,
  alt = '',
  className,
}: CustomNetworkImageProps): JSX.Element {
  const queue = useContext(PictureLoadQueueContext);
  const [letThrough, setLetThrough] = useState(queue === null);
  const picture = useStoredPicture(url, letThrough);
  // A copy in memory draws at once; reading the files and downloading wait for the list.
  const asking = !letThrough && !picture.stored && (picture.looking || picture.missing);
  useEffect(() => {
    if (!asking || queue === null) return;
    return queue.request(() => setLetThrough(true));
  }, [asking, queue]);

  const [graceOver, setGraceOver] = useState(false);
  useEffect(() => {
    if (!picture.looking) return;
    const timer = setTimeout(() => setGraceOver(true), LOOKING_GRACE_MS);
    return () => clearTimeout(timer);
  }, [picture.looking]);

  const { src } = picture;
  const [drawn, setDrawn] = useState<{ readonly src: string; readonly phase: 'fading' | 'shown' } | null>(
    null,
  );
  const phase = src !== null && drawn?.src === src ? drawn.phase : null;
  let state: LoadState | 'looking';
  if (picture.failed) state = 'failed';
  else if (src !== null) state = picture.stored ? 'shown' : (phase ?? 'loading');
  else if (picture.looking && !graceOver) state = 'looking';
  else state = 'queued';

  const img = useRef<HTMLImageElement>(null);
  const loading = state === 'loading';
  useLayoutEffect(() => {
    const element = img.current;
    if (loading && src !== null && element?.complete && element.naturalWidth > 0)
      setDrawn({ src, phase: 'shown' });
  }, [src, loading]);

  const fading = state === 'fading';
  useLayoutEffect(() => {
    if (!fading || src === null) return;
    const animation = img.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], FADE);
    if (animation === undefined) {
      setDrawn({ src, phase: 'shown' });
      return;
    }
    animation.onfinish = () => setDrawn({ src, phase: 'shown' });
    return () => {
      animation.onfinish = null;
    };
  }, [fading, src]);

  const placeholder = state === 'queued' || state === 'loading' || state === 'failed';
  const box = state === 'looking' ? 'network-image' : boxClasses[state];
  return (
    <div
      className={className ? `${box} ${className}` : box}
      style={{ width, height, minHeight: placeholder ? height : undefined }}
      data-testid={placeholder ? 'image-placeholder' : undefined}
    >
      {src !== null && state !== 'failed' && state !== 'looking' && (
        <img
          ref={img}
          className={imgClasses[state]}
          src={src}
          alt={alt}
          // The device's copy is in memory already; only the address itself waits for the viewport.
          loading={src === url ? 'lazy' : undefined}
          decoding="async"
          style={{ objectFit: fit }}
          onLoad={() => {
            if (state === 'loading') setDrawn({ src, phase: 'fading' });
          }}
          onError={picture.onError}
        />
      )}
    </div>
  );
}
