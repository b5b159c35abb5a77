import { useBlocSelector } from '../../../bloc/bloc_react';
import { MapHackBlocToken } from '../bloc/map_hack_bloc_token';
import type { LatLng } from '../entities/lat_lng';
import { MapControlButton } from './map_control_button';
import { useMapEngine } from './map_engine_context';
import { MapWidget } from './map_widget';
import './map_widget.css';

export interface MapScreenProps {
  /** Set on an inner map: the place it was opened for. */
  readonly goalPosition?: LatLng | null;
}

const ZOOM_SHADOWS = '0 0 24px rgba(0, 0, 0, 0.16), 0 0 2px rgba(0, 0, 0, 0.08)';

/** The festival map: the map tab, or an inner map opened over another screen. */
export function MapScreen({ goalPosition = null }: MapScreenProps) {
  const { engine } = useMapEngine();
  const isInnerOpened = useBlocSelector(MapHackBlocToken, (state) => state.isInnerOpened);
  // Under an open inner map the tab draws nothing: one engine view at a time.
  if (isInnerOpened && goalPosition === null) return <div className="map-screen" data-testid="map-screen" />;
  const ignore = (call: Promise<void>) => void call.catch(() => undefined);
  return (
    <div className="map-screen" data-testid="map-screen" style={{ width: '100%', height: '100%' }}>
      {/* Read out by screen readers; the map itself fills the screen. */}
      <h1 className="map-screen__title">Карта</h1>
      <MapWidget>
        <div className="map-widget__zoom">
          <MapControlButton
            size={44}
            icon="/assets/icons/map_increase.svg"
            label="Приблизить"
            shadows={ZOOM_SHADOWS}
            onTap={() => ignore(engine.zoomIn())}
          />
          <MapControlButton
            size={44}
            icon="/assets/icons/map_decrease.svg"
            label="Отдалить"
            shadows={ZOOM_SHADOWS}
            onTap={() => ignore(engine.zoomOut())}
          />
        </div>
      </MapWidget>
    </div>
  );
}
