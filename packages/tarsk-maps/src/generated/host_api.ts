// What the engine side implements: one method per operation of the two host APIs. A method
// throws `PlatformException` (code, message, details) to answer with an error envelope.

import type {
  AnimationOptions,
  CameraCoordinates,
  CameraOptions,
  Configuration,
  DecelerationRate,
  LatLon,
  MapPredefinedStyle,
} from './messages.ts';

/**
 * An engine method may return its result directly or as a promise. The registration in
 * `host_side.ts` awaits either form, and it turns a synchronous throw and a rejected promise into
 * the same kind of error reply.
 */
type Answer<T> = T | Promise<T>;

export interface TarskMapsHostApi {
  initialize(configuration: Configuration): Answer<void>;
  flyTo(coordinates: CameraCoordinates, camera: CameraOptions, animation: AnimationOptions): Answer<void>;
  /**
   * A plain number is enough here: the registered handler wraps it with `f64`, so that 0 or 90
   * still travels as a real.
   */
  getBearing(): Answer<number>;
  getCurrentStyleId(): Answer<string>;
  setStyle(styleId: string): Answer<void>;
  releaseStyle(styleId: string): Answer<void>;
  /**
   * `extra` is handed over without a type check, so an implementation has to test it before use.
   * An undefined value becomes null on the way.
   */
  setUserLocation(point: LatLon, accuracy: number, extra: unknown): Answer<void>;
  zoomIn(step: number, duration: number): Answer<void>;
  zoomOut(step: number, duration: number): Answer<void>;
  setZoomRange(minimum: number, maximum: number): Answer<void>;
  setShowsZoomButtons(shows: boolean): Answer<void>;
  setIsCurrentLocationButtonVisible(visible: boolean): Answer<void>;
  setScrollInertiaRate(rate: DecelerationRate): Answer<void>;
}

export interface MapStyleHostApi {
  createPredefinedStyle(style: MapPredefinedStyle): Answer<string>;
  /**
   * Entries of the list may be null, and the list goes into the reply without a check on this
   * side.
   */
  getSourceIds(styleId: string): Answer<(string | null)[]>;
  addSource(styleId: string, sourceId: string, geoJson: string, sourceFlag: boolean): Answer<void>;
  addSourceFromEncodedPolyline(
    styleId: string,
    sourceId: string,
    encodedPolyline: string,
    polylineFlag: boolean,
  ): Answer<void>;
  removeSourceById(styleId: string, sourceId: string): Answer<void>;
  addLayer(styleId: string, layerJson: string): Answer<void>;
  insertLayerBefore(styleId: string, layerJson: string, beforeLayerId: string): Answer<void>;
  removeLayer(styleId: string, layerId: string): Answer<void>;
  addImage(styleId: string, imageId: string, image: Uint8Array, imageScale: number): Answer<void>;
}
