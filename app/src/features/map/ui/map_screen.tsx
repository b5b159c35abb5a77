import { LatLon as EngineLatLon, type MapEvent } from '@aurevo/tarsk-maps';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useBlocSelector } from '../../../bloc/bloc_react';
import { AppBarBackButton } from '../../../uikit/app_bar/app_bar_back_button';
import { FlashHelper } from '../../../uikit/flash_helper';
import { LatLon } from '../../init/models/lat_lon';
import { useOptionalInitData } from '../../init/ui/init_data_wrapper';
import { LocationBlocToken } from '../bloc/location_bloc_token';
import { LocationEvent } from '../bloc/location_event';
import { MapHackBlocToken } from '../bloc/map_hack_bloc_token';
import type { LatLng } from '../entities/lat_lng';
import type { MarkerShortInfo } from '../entities/marker_short_info';
import { MarkerUtils } from '../utils/marker_utils';
import { innerMapPages } from './inner_map_pages';
import { MapControlButton } from './map_control_button';
import { MapController } from './map_controller';
import { MapDataDemandContext } from './map_data_demand';
import { useMapEngine } from './map_engine_context';
import { MapMissingNotice } from './map_missing_notice';
import { MapRoutePanel } from './map_route_panel';
import { MapSearchArea } from './map_search_area';
import { MapWidget } from './map_widget';
import { MarkerDetailsBottomSheet } from './marker_details_bottom_sheet';
import { MarkerSheetFrame } from './marker_sheet_frame';
import './map_widget.css';

export interface MapScreenProps {
  /** Set on an inner map: the place it was opened for. */
  readonly goalPosition?: LatLng | null;
  readonly goalMarkerUrl?: string | null;
  readonly isQuestEventGoal?: boolean;
}

/** Zoom of a place the visitor picked: a tapped marker or a search result. */
const PLACE_ZOOM = 18.0;

const ZOOM_SHADOWS = '0 0 24px rgba(0, 0, 0, 0.16), 0 0 2px rgba(0, 0, 0, 0.08)';
const LOCATION_SHADOW = '0 4px 4px rgba(0, 0, 0, 0.25)';
const LOCATION_TOAST_MS = 4000;

/** The festival map: the map tab, or an inner map opened over another screen. */
export function MapScreen({ goalPosition = null }: MapScreenProps) {
  const { engine } = useMapEngine();
  const isInnerOpened = useBlocSelector(MapHackBlocToken, (state) => state.isInnerOpened);
  const onLocationTap = useDevicePosition();
  const details = usePlaceDetails();
  const innerPageOpen = useSyncExternalStore(innerMapPages.subscribe, innerMapPages.isAnyOpen);
  const inner = goalPosition !== null;
  // A map on screen wants the city's map data now, not after the programme's head start.
  const demandMapData = useContext(MapDataDemandContext);
  useEffect(() => demandMapData(), [demandMapData]);
  // Under an open inner map the tab draws nothing: one engine view at a time.
  if ((isInnerOpened || innerPageOpen) && !inner)
    return <div className="map-screen" data-testid="map-screen" />;
  const ignore = (call: Promise<void>) => void call.catch(() => undefined);
  return (
    <div className="map-screen" data-testid="map-screen" style={{ width: '100%', height: '100%' }}>
      {/* Read out by screen readers; the map itself fills the screen. */}
      <h1 className="map-screen__title">Карта</h1>
      <MapWidget onFeatureTap={details.onFeatureTap}>
        <header
          className={inner ? 'map-app-bar map-app-bar--inner' : 'map-app-bar'}
          data-testid="map-app-bar"
        >
          {inner && <AppBarBackButton className="map-app-bar__back" />}
        </header>
        <MapRoutePanel />
        <MapMissingNotice />
        <MapSearchArea onPicked={details.onPicked} />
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
        {details.sheet}
      </MapWidget>
    </div>
  );
}

/**
 * The details sheet of a place: opened for a tapped marker or a search result after the camera
 * starts towards it, replaced by the next one, closed when another city is chosen.
 */
function usePlaceDetails() {
  const { engine } = useMapEngine();
  const getLocationBloc = useContext(LocationBlocToken.context);
  const controller = useMemo(() => new MapController(engine), [engine]);
  const initData = useOptionalInitData();
  const db = initData?.db ?? null;
  const [sheet, setSheet] = useState<{ key: number; info: MarkerShortInfo; showGeoInfo: boolean } | null>(
    null,
  );
  const nextKey = useRef(1);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The chosen city of the init state: set exactly while it is chosen.
  const city = initData?.selectedCity ?? null;
  const lastCity = useRef(city);
  useEffect(() => {
    if (lastCity.current === city) return;
    lastCity.current = city;
    setSheet(null);
  }, [city]);

  const open = useCallback(
    async (info: MarkerShortInfo, point: EngineLatLon) => {
      const bearing = await engine.getBearing();
      controller.flyTo(new LatLon(point.lat, point.lon), bearing, PLACE_ZOOM).catch(() => undefined);
      const repository = getLocationBloc?.().repository;
      const showGeoInfo = (await repository?.checkPermission(false)) ?? false;
      if (!mounted.current) return;
      setSheet({ key: nextKey.current++, info, showGeoInfo });
    },
    [engine, controller, getLocationBloc],
  );

  const onFeatureTap = useCallback(
    (featureId: number, event: MapEvent) => {
      const point = event.coordinates?.geoPoint;
      if (db === null || point === undefined) return;
      // A marker that does not read shows nothing; the map goes on as it was.
      void (async () => {
        const info = await MarkerUtils.getMarkerInfo(featureId, db, point);
        if (info === null || !mounted.current) return;
        await open(info, point);
      })().catch(() => undefined);
    },
    [db, open],
  );

  const onPicked = useCallback(
    (info: MarkerShortInfo) => void open(info, info.position).catch(() => undefined),
    [open],
  );

  const close = useCallback(() => setSheet(null), []);
  const view =
    sheet === null ? null : (
      <MarkerSheetFrame key={sheet.key} onClose={close}>
        <MarkerDetailsBottomSheet markerInfo={sheet.info} showGeoInfo={sheet.showGeoInfo} onClose={close} />
      </MarkerSheetFrame>
    );
  return { onFeatureTap, onPicked, sheet: view };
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
