import { type CSSProperties, type JSX, useLayoutEffect, useRef, useState } from 'react';
import type { Dimension } from './custom_elevated_button';
import { useFestivalUrl } from './festival_url';
import './custom_network_image.css';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** The grey box with the picture sign shown where a picture is not there (yet). */
export function ImagePlaceholder({ height }: { height?: Dimension }): JSX.Element {
  return (
    <div className="image-placeholder" style={{ minHeight: height }} data-testid="image-placeholder">
      <img
        className="image-placeholder__icon"
        src="/assets/icons/preview_placeholder.svg"
        alt=""
        aria-hidden="true"
      />
    </div>
  );
}

export interface CustomNetworkImageProps {
  readonly url: string;
  readonly fit?: ImageFit;
  readonly height?: Dimension;
  readonly width?: Dimension;
  readonly alt?: string;
  readonly className?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A picture from the festival server. The browser's HTTP cache keeps it on disk; until it is
 * decoded, and when it cannot be loaded, the placeholder stands in.
 */
export function CustomNetworkImage(props: CustomNetworkImageProps): JSX.Element {
  const url = useFestivalUrl()(props.url);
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
  return <NetworkImageView key={url} {...props} url={url} />;
}

function NetworkImageView({
  url,
  fit = 'cover',
  height,
  width,
  alt = '',
  className,
}: CustomNetworkImageProps): JSX.Element {
  const [state, setState] = useState<LoadState>('loading');
  const [fading, setFading] = useState(false);
  const img = useRef<HTMLImageElement>(null);

  // A picture from the memory cache may be complete before React listens for `load`.
  useLayoutEffect(() => {
    const element = img.current;
    if (element?.complete && element.naturalWidth > 0) setState('loaded');
  }, []);

  const boxStyle: CSSProperties = { width, height };
  const classes = ['network-image'];
  if (state === 'loaded') classes.push('network-image--loaded');
  if (className) classes.push(className);

  const imgClasses = ['network-image__img'];
  imgClasses.push(state === 'loaded' ? 'network-image__img--shown' : 'network-image__img--pending');

  return (
    <div className={classes.join(' ')} style={boxStyle}>
      {state !== 'loaded' && <ImagePlaceholder height={height} />}
      {state === 'loaded' && fading && (
        <div className="network-image__backdrop">
          <ImagePlaceholder height={height} />
        </div>
      )}
      {state !== 'failed' && (
        <img
          ref={img}
          className={imgClasses.join(' ')}
          src={url}
          alt={alt}
          loading="lazy"
          decoding="async"
          style={{ objectFit: fit }}
          onLoad={() => {
            setState('loaded');
            setFading(true);
          }}
          onAnimationEnd={() => setFading(false)}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}
