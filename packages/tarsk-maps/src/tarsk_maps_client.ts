// The app's one entry to the map engine. Process-wide: the composition hands it the messenger,
// start-up calls `init` once, and every map screen shares the same host objects and listener.

import type { BinaryMessenger } from '@aurevo/channels';
import type { Observable } from 'rxjs';
import {
  type AnimationOptions,
  type CameraCoordinates,
  type CameraOptions,
  type Configuration,
  type DecelerationRate,
  DefaultValues,
  type LatLon,
  type MapEvent,
} from './generated/messages.ts';
import { MapStyle, TarskMaps } from './generated/tarsk_maps_api.ts';
import { setUpTarskMapsListener } from './generated/tarsk_maps_listener_api.ts';
import { TarskMapsClientListener } from './tarsk_maps_client_listener.ts';

/** A process-wide field read before it was set, or set a second time. */
export class FieldInitialisationError extends Error {
  override readonly name = 'FieldInitialisationError';
}

// The constant arguments the app always sends.
const ZOOM_STEP = 0.5;
const ZOOM_DURATION = 0.1;
const MIN_ZOOM = 12.0;
const MAX_ZOOM = 20.0;

let messenger: BinaryMessenger | null = null;
let hostApi: TarskMaps | null = null;
let styleApi: MapStyle | null = null;
let clientListener: TarskMapsClientListener | null = null;

function currentMessenger(): BinaryMessenger {
  if (messenger === null) {
    // A web app has no default bridge to fall back on.
    throw new FieldInitialisationError(
      "Field 'messenger' has not been initialised: call useMessenger first.",
    );
  }
  return messenger;
}

function maps(): TarskMaps {
  hostApi ??= new TarskMaps(currentMessenger());
  return hostApi;
}

export const TarskMapsClient = {
  /** Sets the messenger to the engine; the composition calls it once, before `init`. */
  useMessenger(next: BinaryMessenger): void {
    if (messenger !== null && messenger !== next) {
      throw new FieldInitialisationError("Field 'messenger' has already been initialised.");
    }
    messenger = next;
  },

  /** Installs the listener, then starts the engine. Runs once per process. */
  async init(configuration: Configuration): Promise<void> {
    if (clientListener !== null) {
      throw new FieldInitialisationError("Field 'listener' has already been initialised.");
    }
    const target = currentMessenger();
    const listener = new TarskMapsClientListener();
    clientListener = listener;
    // Handlers first: the engine may report as soon as it starts.
    setUpTarskMapsListener(target, listener);
    await maps().initialize(configuration);
  },

  /** The listener set by `init`. */
  get listener(): TarskMapsClientListener {
    if (clientListener === null) {
      throw new FieldInitialisationError("Field 'listener' has not been initialised: call init first.");
    }
    return clientListener;
  },

  /** The broadcast stream of the engine's events. */
  get events(): Observable<MapEvent> {
    return TarskMapsClient.listener.events;
  },

  /** The shared style editor. */
  get mapStyle(): MapStyle {
    styleApi ??= new MapStyle(currentMessenger());
    return styleApi;
  },

  flyTo(animation: AnimationOptions, camera: CameraOptions, coordinates: CameraCoordinates): Promise<void> {
    return maps().flyTo(coordinates, camera, animation);
  },

  getBearing(): Promise<number> {
    return maps().getBearing();
  },

  getCurrentStyleId(): Promise<string> {
    return maps().getCurrentStyleId();
  },

  setStyle(styleId: string): Promise<void> {
    return maps().setStyle(styleId);
  },

  releaseStyle(styleId: string): Promise<void> {
    return maps().releaseStyle(styleId);
  },

  setUserLocation(point: LatLon, accuracy: number): Promise<void> {
    return maps().setUserLocation(point, accuracy, null);
  },

  zoomIn(): Promise<void> {
    return maps().zoomIn(ZOOM_STEP, ZOOM_DURATION);
  },

  zoomOut(): Promise<void> {
    return maps().zoomOut(ZOOM_STEP, ZOOM_DURATION);
  },

  setZoomRange(): Promise<void> {
    return maps().setZoomRange(MIN_ZOOM, MAX_ZOOM);
  },

  setShowsZoomButtons(): Promise<void> {
    return maps().setShowsZoomButtons(false);
  },

  setIsCurrentLocationButtonVisible(): Promise<void> {
    return maps().setIsCurrentLocationButtonVisible(false);
  },

  setScrollInertiaRate(rate: DecelerationRate = DefaultValues.normal): Promise<void> {
    return maps().setScrollInertiaRate(rate);
  },

  /**
   * Test-only: forgets the messenger, host objects and listener so that a test can start as
   * the process does. The app never calls it; handlers already registered stay registered.
   */
  resetForTests(): void {
    messenger = null;
    hostApi = null;
    styleApi = null;
    clientListener = null;
  },
};
