import { type MapEvent, MapEventType, TarskMapsView } from '@aurevo/tarsk-maps';
import { type ReactNode, useEffect, useState } from 'react';
import { usePlatform } from '../../../app_context';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { Colors } from '../../../utils/color_utils';
import { useMapEngine } from './map_engine_context';
import './map_widget.css';

/** How long the map may take to show its style before the screen says it did not. */
export const MAP_SHOW_TIMEOUT_MS = 15_000;

interface MapWidgetEntry {
  setHidden(hidden: boolean): void;
}

/** Live map elements in creation order; only the last one shows the engine's view. */
const mapWidgetStack: MapWidgetEntry[] = [];

const eventNames = Object.fromEntries(
  Object.entries(MapEventType).filter(([, value]) => typeof value === 'number'),
) as Record<string, number>;
const nameOf = (type: MapEventType): string =>
  Object.keys(eventNames).find((name) => eventNames[name] === type) ?? String(type);

export function describeMapEvent(event: MapEvent): string {
  const parts = [`type: ${nameOf(event.type)}`];
  if (event.featureId !== null) parts.push(`featureId: ${event.featureId}`);
  if (event.coordinates !== null) {
    const { lat, lon } = event.coordinates.geoPoint;
    parts.push(`point: ${lat.toFixed(6)}, ${lon.toFixed(6)}`);
  }
  return `MapEvent(${parts.join(', ')})`;
}

export interface MapWidgetProps {
  /** A tapped GeoJSON feature: its id and where it was tapped. */
  readonly onFeatureTap?: (featureId: number, event: MapEvent) => void;
  /** Drawn over the map (buttons, panels). */
  readonly children?: ReactNode;
}

type Shown = 'waiting' | 'shown' | 'failed';

/** The festival map: the engine's view, what it waits for, and the controls laid over it. */
export function MapWidget({ onFeatureTap, children }: MapWidgetProps) {
  const platform = usePlatform();
  const { events } = useMapEngine();
  const [mapHidden, setMapHidden] = useState(true);
  const [shown, setShown] = useState<Shown>('waiting');
  const [attempt, setAttempt] = useState(0);

  const tapRef = useLatest(onFeatureTap);

  useEffect(() => {
    const subscription = events().subscribe((event) => {
      platform.devLog.debugPrint(describeMapEvent(event));
      if (event.type === MapEventType.styleDidLoad) setShown('shown');
      if (event.type === MapEventType.geoJsonFeatureDidSelect && event.featureId !== null) {
        tapRef.current?.(event.featureId, event);
      }
    });
    const entry: MapWidgetEntry = { setHidden: setMapHidden };
    // On the next turn, as the one view moves to the newest map element.
    const timer = setTimeout(() => {
      for (const other of mapWidgetStack) other.setHidden(true);
      setMapHidden(false);
      mapWidgetStack.push(entry);
    }, 0);
    return () => {
      clearTimeout(timer);
      const at = mapWidgetStack.indexOf(entry);
      if (at >= 0) mapWidgetStack.splice(at, 1);
      mapWidgetStack.at(-1)?.setHidden(false);
      subscription.unsubscribe();
    };
  }, [events, platform, tapRef]);

  // A view that never reports its style ends in a message with a retry, not a spinner for ever.
  useEffect(() => {
    if (mapHidden || shown !== 'waiting') return;
    const timer = setTimeout(() => setShown('failed'), MAP_SHOW_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [mapHidden, shown]);

  return (
    <div className="map-widget" data-testid="map-widget" data-map-state={mapHidden ? 'hidden' : shown}>
      {mapHidden ? null : (
        <div className="map-widget__view" key={attempt}>
          <TarskMapsView />
        </div>
      )}
      {mapHidden || shown === 'shown' ? null : (
        <div className="map-widget__status" role="status" data-testid="map-status">
          {shown === 'waiting' ? (
            <>
              <CustomCircularProgressIndicator color={Colors.accent} />
              <span>Загружаем карту…</span>
            </>
          ) : (
            <>
              <span>Не удалось показать карту</span>
              <CustomElevatedButton
                text="Повторить"
                onPressed={() => {
                  setShown('waiting');
                  setAttempt((n) => n + 1);
                }}
              />
            </>
          )}
        </div>
      )}
      {mapHidden ? null : children}
    </div>
  );
}

function useLatest<T>(value: T): { readonly current: T } {
  const [ref] = useState(() => ({ current: value }));
  ref.current = value;
  return ref;
}
