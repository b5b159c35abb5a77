import {
  CameraMode,
  Configuration,
  DefaultValues,
  FeaturesSelectionMode,
  LatLon,
  MapPredefinedStyle,
  TarskMapsClient,
} from '@aurevo/tarsk-maps';

/** Where the engine's camera starts before any city is drawn. */
const START_POINT = new LatLon(59.823245, 30.345863);
const CACHE_SIZE_BYTES = 104_857_600;
const CACHE_LIFETIME_SECONDS = 86_400;

/** The engine's start settings: the access key and its offline cache folder. */
export function mapEngineConfiguration(accessKey: string, cacheDirectory: string): Configuration {
  return new Configuration({
    accessKey,
    extraSetting1: null,
    startPoint: START_POINT,
    startZoom: 13.0,
    predefinedStyle: MapPredefinedStyle.grayLight,
    cacheDirectory,
    cacheSizeBytes: CACHE_SIZE_BYTES,
    cacheLifetimeSeconds: CACHE_LIFETIME_SECONDS,
    cameraMode: CameraMode.perspective,
    featuresSelectionMode: FeaturesSelectionMode.handleEvents,
    extraSetting2: null,
  });
}

/** The engine's part of start-up: initialised, then its scrolling, buttons and zoom range set. */
export class TarskMapsStarter {
  constructor(private readonly accessKey: string) {}

  async start(cacheDirectory: string): Promise<void> {
    await TarskMapsClient.init(mapEngineConfiguration(this.accessKey, cacheDirectory));
    await TarskMapsClient.setScrollInertiaRate(DefaultValues.normal);
    await TarskMapsClient.setIsCurrentLocationButtonVisible();
    await TarskMapsClient.setShowsZoomButtons();
    await TarskMapsClient.setZoomRange();
  }
}
