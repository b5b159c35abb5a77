/*
 * Subscribes to the App plugin's URL events and hides its promise of a handle behind a stop
 * function that is ready at once.
 */
import { App, type URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLinks } from './app_links';

type UrlOpenListen = (listener: (event: URLOpenListenerEvent) => void) => Promise<PluginListenerHandle>;

/** Links the system routes to the app while it runs, from the App plugin's appUrlOpen. */
export class CapacitorAppLinks implements AppLinks {
  constructor(private readonly addListener: UrlOpenListen = (l) => App.addListener('appUrlOpen', l)) {}

  listen(onLink: (url: string) => void, onError: (error: unknown) => void = () => undefined): () => void {
    // Resolves to null after a failed registration, which has already been reported through
    // `onError`.
    let handle: Promise<PluginListenerHandle | null>;
    try {
      handle = this.addListener((event) => onLink(event.url)).catch((error: unknown) => {
        onError(error);
        return null;
      });
    } catch (error) {
      onError(error);
      handle = Promise.resolve(null);
    }
    return () => {
      // The handle may still be pending when the caller stops; removal then follows once it
      // resolves.
      void handle.then((h) => h?.remove());
    };
  }
}
