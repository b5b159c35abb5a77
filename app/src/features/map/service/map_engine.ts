import type {
  AnimationOptions,
  CameraCoordinates,
  CameraOptions,
  LatLon as EngineLatLon,
  MapStyleHostApi,
} from '@aurevo/tarsk-maps';

/** The style-editing operations of the engine, each answered asynchronously. */
export type MapStyleApi = {
  [K in keyof MapStyleHostApi]: (
    ...args: Parameters<MapStyleHostApi[K]>
  ) => Promise<Awaited<ReturnType<MapStyleHostApi[K]>>>;
};

/**
 * What the map features use of the engine: the static client facade in the app, a recording
 * fake or a directly driven engine in tests.
 */
export interface MapEngine {
  readonly mapStyle: MapStyleApi;
  getCurrentStyleId(): Promise<string>;
  setStyle(styleId: string): Promise<void>;
  releaseStyle(styleId: string): Promise<void>;
  getBearing(): Promise<number>;
  setUserLocation(point: EngineLatLon, accuracy: number): Promise<void>;
  zoomIn(): Promise<void>;
  zoomOut(): Promise<void>;
  flyTo(animation: AnimationOptions, camera: CameraOptions, coordinates: CameraCoordinates): Promise<void>;
}
