import { useCallback, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { PictureStoreContext } from './picture_store';

type Found =
  | { readonly kind: 'looking' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'blob'; readonly blob: Blob; readonly stored: boolean }
  | { readonly kind: 'network' }
  | { readonly kind: 'failed' };

/** Where a festival picture is drawn from, as `useStoredPicture` finds it. */
export interface StoredPicture {
  /** What the `<img>` shows; null while the device's copy is looked for or the picture downloads. */
  readonly src: string | null;
  /** The device's copy: drawn at once, without a fade. */
  readonly stored: boolean;
  /** The device's copy is not read yet (it is once the caller lets it); one that is there draws in a moment. */
  readonly looking: boolean;
  /** Not on the device; it downloads once the caller lets it. */
  readonly missing: boolean;
  /** Neither the device nor the network has it. */
  readonly failed: boolean;
  /** For the `<img>`'s error: a copy that does not draw gives way to the address itself, which fails for good. */
  readonly onError: () => void;
}

/**
 * The picture at `url` (absolute), from the picture store above when there is one: the stored
 * copy when there is one, else a download through the store, which keeps it; when that fails the
 * address itself, as an `<img>` would load it. Without a store, the address itself. A copy held in
 * memory is used at once; reading the files and downloading wait for `mayLoad` (a list lets its
 * pictures load when it is not flung). Object URLs made here are revoked when the picture goes.
 */
export function useStoredPicture(url: string, mayLoad: boolean): StoredPicture {
  const store = useContext(PictureStoreContext);
  const [found, setFound] = useState<Found>(() => {
    if (url === '') return { kind: 'failed' };
    if (store === null) return { kind: 'network' };
    const held = store.peek(url);
    return held !== null ? { kind: 'blob', blob: held, stored: true } : { kind: 'looking' };
  });

  const reading = found.kind === 'looking' && mayLoad;
  useEffect(() => {
    if (store === null || !reading) return;
    let live = true;
    void store.read(url).then((blob) => {
      if (live) setFound(blob !== null ? { kind: 'blob', blob, stored: true } : { kind: 'missing' });
    });
    return () => {
      live = false;
    };
  }, [store, url, reading]);

  const fetching = found.kind === 'missing' && mayLoad;
  useEffect(() => {
    if (store === null || !fetching) return;
    let live = true;
    // A download left behind by a picture that went is still kept for the next showing.
    store.fetch(url).then(
      (blob) => live && setFound({ kind: 'blob', blob, stored: false }),
      () => live && setFound({ kind: 'network' }),
    );
    return () => {
      live = false;
    };
  }, [store, url, fetching]);

  const blob = found.kind === 'blob' ? found.blob : null;
  const objectUrl = useObjectUrl(blob);

  const onError = useCallback(() => {
    if (found.kind === 'blob') {
      store?.discard(url);
      setFound({ kind: 'network' });
    } else {
      setFound({ kind: 'failed' });
    }
  }, [found.kind, store, url]);

  return {
    src: found.kind === 'network' ? url : objectUrl,
    stored: found.kind === 'blob' && found.stored,
    looking: found.kind === 'looking' || (blob !== null && objectUrl === null),
    missing: found.kind === 'missing',
    failed: found.kind === 'failed',
    onError,
  };
}

/** An object URL for `blob` while it is the one given; made before paint, revoked when it goes. */
function useObjectUrl(blob: Blob | null): string | null {
  const [made, setMade] = useState<{ readonly blob: Blob; readonly url: string } | null>(null);
  useLayoutEffect(() => {
    if (blob === null) return;
    const url = URL.createObjectURL(blob);
    setMade({ blob, url });
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  return made !== null && made.blob === blob ? made.url : null;
}
