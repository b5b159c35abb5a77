import {
  AnimationOptions,
  CameraCoordinates,
  CameraCoordinatesType,
  CameraOptions,
  DurationType,
  EasingType,
  LatLon as EngineLatLon,
} from '@aurevo/tarsk-maps';
import type { LatLon } from '../../init/models/lat_lon';
import type { MapEngine } from '../service/map_engine';

/** The camera of the festival map. */
export class MapController {
  constructor(private readonly engine: MapEngine) {}

  /** A two-second flight that centres `point`; callers rarely wait for it. */
  flyTo(point: LatLon, bearingDegrees = 0.0, zoom = 15.0): Promise<void> {
    return this.engine.flyTo(
      new AnimationOptions(EasingType.flyTo, 2.0, DurationType.max),
      new CameraOptions(bearingDegrees, zoom),
      new CameraCoordinates(CameraCoordinatesType.center, new EngineLatLon(point.lat, point.lon)),
    );
  }
}
