// The in-page map engine: answers the engine channels on the host side of a messenger and
// provides the "tarsk-maps" view. The map library loads with the first view, not before.

import type { BinaryMessenger } from '@aurevo/channels';
import {
  setUpMapStyleHost,
  setUpTarskMapsHost,
  TarskMapsListenerHostClient,
} from '../src/generated/host_side.ts';
import { MapError } from '../src/generated/messages.ts';
import { registerPlatformViewFactory, TARSK_MAPS_VIEW_TYPE } from '../src/platform_views.ts';
import { MapEngineHost } from './map_engine_host.ts';
import type { FontFile, MountedMap } from './renderer.ts';

export { BASE_ANCHOR_LAYER_IDS, BASE_BACKGROUND_LAYER_ID } from './base_styles.ts';
export {
  type CameraState,
  type EngineChange,
  EngineErrorCode,
  type EngineImage,
  type EngineLayer,
  type EngineSettings,
  type EngineSource,
  EngineStyle,
  type GeoPoint,
  MapEngineHost,
  type UserLocation,
} from './map_engine_host.ts';
export type { FontFile, MountedMap } from './renderer.ts';

export interface MapEngineOptions {
  /**
   * The font files labels are drawn with (a packaged font with Cyrillic), each either a URL or a
   * URL with the characters it covers; no glyph server is ever asked.
   */
  readonly fontUrls: readonly (string | FontFile)[];
  /** The map worker's URL; by default the one bundled with the renderer. */
  readonly workerUrl?: string;
  /** Told when the map of a view has been created, and when it is gone (null). */
  readonly onMap?: (mounted: MountedMap | null) => void;
}

let renderer: Promise<typeof import('./renderer.ts')> | null = null;
const loadRenderer = () => {
  renderer ??= import('./renderer.ts');
  // A failed fetch is tried again by the next view.
  renderer.catch(() => {
    renderer = null;
  });
  return renderer;
};

/**
 * Fetches and compiles the map library and starts its workers ahead of the first map, so the
 * map tab draws at once when it is opened. Safe to call any number of times.
 */
export function preloadMapRenderer(workerUrl?: string): Promise<void> {
  return loadRenderer().then((module) => module.prewarmRenderer(workerUrl));
}

/**
 * Answers the `TarskMaps` and `MapStyle` channels on `hostMessenger` and registers the
 * "tarsk-maps" view, whose renderer is fetched when the first view is created. Returns the host,
 * whose state tests and benches read.
 */
export function installMapEngine(hostMessenger: BinaryMessenger, options: MapEngineOptions): MapEngineHost {
  const host = new MapEngineHost();
  setUpTarskMapsHost(hostMessenger, host);
  setUpMapStyleHost(hostMessenger, host);
  const events = new TarskMapsListenerHostClient(hostMessenger);
  const fonts = options.fontUrls.map((font) => (typeof font === 'string' ? { url: font } : font));
  /** Ends the view on screen: the app shows one at a time, and a new one takes over. */
  let endCurrent: (() => void) | null = null;

  registerPlatformViewFactory(TARSK_MAPS_VIEW_TYPE, (container) => {
    endCurrent?.();
    let disposed = false;
    let own: MountedMap | null = null;
    const end = () => {
      if (disposed) return;
      disposed = true;
      if (endCurrent === end) endCurrent = null;
      if (own !== null) {
        own.dispose();
        options.onMap?.(null);
      }
    };
    endCurrent = end;
    loadRenderer().then(
      ({ mountMap }) => {
        if (disposed) return;
        own = mountMap(host, container, {
          events,
          fonts,
          ...(options.workerUrl ? { workerUrl: options.workerUrl } : {}),
        });
        options.onMap?.(own);
      },
      (error: unknown) => {
        console.error('the map renderer did not load', error);
        void events.didFailWithError(new MapError('the map renderer did not load')).catch(() => undefined);
      },
    );
    return { dispose: end };
  });

  return host;
}
