import { createContext } from 'react';

/**
 * Festival pictures kept on the device, by their absolute address. The picture components read
 * from it first and fetch through it, so a picture shown once shows again without a network.
 */
export interface PictureStore {
  /** The stored picture when it is at hand in memory: a picture seen before draws in its first frame. */
  peek(url: string): Blob | null;
  /** The stored picture, or null when there is none or it cannot be read. Never fails. */
  read(url: string): Promise<Blob | null>;
  /**
   * Downloads the picture and keeps it when the download is complete and is a picture. Fails when
   * it cannot be had (no connection, an error status, bytes that are no picture).
   */
  fetch(url: string): Promise<Blob>;
  /** Drops a stored copy that would not draw, so the next showing fetches it again. */
  discard(url: string): void;
}

/** Null (no store above): pictures load from the network only, as `<img>` addresses. */
export const PictureStoreContext = createContext<PictureStore | null>(null);
