import { createMessengerPair } from '@aurevo/channels';
import { MapStyle, setUpMapStyleHost, setUpTarskMapsHost, TarskMaps } from '@aurevo/tarsk-maps';
import { MapEngineHost } from '@aurevo/tarsk-maps/engine';
import type { MapEngine } from '../service/map_engine';

/**
 * The in-page engine behind the real channels: what the app sends is encoded, answered by the
 * engine host and decoded again, so tests read back the style the engine really holds.
 */
export function protocolEngine(host = new MapEngineHost()): { host: MapEngineHost; engine: MapEngine } {
  const messengers = createMessengerPair();
  setUpTarskMapsHost(messengers.host, host);
  setUpMapStyleHost(messengers.host, host);
  const maps = new TarskMaps(messengers.app);
  const engine: MapEngine = {
    mapStyle: new MapStyle(messengers.app),
    getCurrentStyleId: () => maps.getCurrentStyleId(),
    setStyle: (styleId) => maps.setStyle(styleId),
    releaseStyle: (styleId) => maps.releaseStyle(styleId),
    getBearing: () => maps.getBearing(),
    setUserLocation: (point, accuracy) => maps.setUserLocation(point, accuracy, null),
    zoomIn: () => maps.zoomIn(0.5, 0.1),
    zoomOut: () => maps.zoomOut(0.5, 0.1),
    flyTo: (animation, camera, coordinates) => maps.flyTo(coordinates, camera, animation),
  };
  return { host, engine };
}
