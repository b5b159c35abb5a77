import { LatLon as EngineLatLon } from '@aurevo/tarsk-maps';
import { useContext, useEffect, useMemo, useRef } from 'react';
import { useBlocSelector } from '../../../bloc/bloc_react';
import { FlashHelper } from '../../../uikit/flash_helper';
import { LatLon } from '../../init/models/lat_lon';
import { LocationBlocToken } from '../bloc/location_bloc_token';
import { LocationEvent } from '../bloc/location_event';
import { MapHackBlocToken } from '../bloc/map_hack_bloc_token';
import type { LatLng } from '../entities/lat_lng';
import { MapControlButton } from './map_control_button';
import { MapController } from './map_controller';
import { useMapEngine } from './map_engine_context';
import { MapRoutePanel } from './map_route_panel';
import { MapSearchArea } from './map_search_area';
import { MapWidget } from './map_widget';
import './map_widget.css';

export interface MapScreenProps {
  /** Set on an inner map: the place it was opened for. */
  readonly goalPosition?: LatLng | null;
}

const ZOOM_SHADOWS = '0 0 24px rgba(0, 0, 0, 0.16), 0 0 2px rgba(0, 0, 0, 0.08)';
const LOCATION_SHADOW = '0 4px 4px rgba(0, 0, 0, 0.25)';
const LOCATION_TOAST_MS = 4000;

/** The festival map: the map tab, or an inner map opened over another screen. */
export function MapScreen({ goalPosition = null }: MapScreenProps) {
  const { engine } = useMapEngine();
  const isInnerOpened = useBlocSelector(MapHackBlocToken, (state) => state.isInnerOpened);
  const onLocationTap = useDevicePosition();
  // Under an open inner map the tab draws nothing: one engine view at a time.
  if (isInnerOpened && goalPosition === null) return <div className="map-screen" data-testid="map-screen" />;
  const ignore = (call: Promise<void>) => void call.catch(() => undefined);
  return (
    <div className="map-screen" data-testid="map-screen" style={{ width: '100%', height: '100%' }}>
      {/* Read out by screen readers; the map itself fills the screen. */}
      <h1 className="map-screen__title">Карта</h1>
      <MapWidget>
        <MapRoutePanel />
        <MapSearchArea onPicked={() => undefined} />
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
        <div className="map-widget__location">
          <MapControlButton
            size={52}
            icon="/assets/icons/geolocation.svg"
            label="Где я"
            shadows={LOCATION_SHADOW}
            onTap={onLocationTap}
          />
        </div>
      </MapWidget>
    </div>
  );
}

/**
 * The visitor's position on the map: the location button asks for it (with the settings dialog
 * when it was refused for good) and flies there once; later positions only move the dot.
 */
function useDevicePosition(): () => void {
  const { engine } = useMapEngine();
  const getLocationBloc = useContext(LocationBlocToken.context);
  const controller = useMemo(() => new MapController(engine), [engine]);
  const asked = useRef(false);

  useEffect(() => {
    const bloc = getLocationBloc?.();
    if (bloc === undefined) return;
    const subscription = bloc.stream.subscribe((state) => {
      if (state.kind === 'failure') {
        // Told only when the visitor is waiting for it: after a tap on the button.
        if (asked.current) {
          const toast = FlashHelper.showToast('Не удалось определить местоположение');
          setTimeout(() => toast.dismiss(), LOCATION_TOAST_MS);
        }
        asked.current = false;
        return;
      }
      if (state.kind !== 'success') return;
      const { latitude, longitude, accuracy } = state.position;
      const point = new EngineLatLon(latitude, longitude);
      const ignore = (call: Promise<void>) => void call.catch(() => undefined);
      if (state.moveCamera) {
        asked.current = false;
        ignore(controller.flyTo(new LatLon(latitude, longitude)));
        ignore(engine.setUserLocation(point, 0.1));
      } else {
        ignore(engine.setUserLocation(point, accuracy));
      }
    });
    return () => subscription.unsubscribe();
  }, [engine, controller, getLocationBloc]);

  return () => {
    const bloc = getLocationBloc?.();
    if (bloc === undefined) return;
    bloc.repository
      .checkPermission(true)
      .then((granted) => {
        if (!granted) return;
        asked.current = true;
        bloc.add(LocationEvent.started(true));
      })
      .catch(() => undefined);
  };
}
