// Channel names shared with the engine: a native engine registers the very same names.

/** The fixed prefix of every generated channel; the engine side uses it too. */
export const GENERATED_CHANNEL_PREFIX = 'dev.aurevo.generated.';

export type TarskMapsApiName = 'TarskMaps' | 'MapStyle' | 'TarskMapsListener';

/** Operations of each API, in the order the protocol lists them. */
export const TARSK_MAPS_OPERATIONS = [
  'initialize',
  'flyTo',
  'getBearing',
  'getCurrentStyleId',
  'setStyle',
  'releaseStyle',
  'setUserLocation',
  'zoomIn',
  'zoomOut',
  'setZoomRange',
  'setShowsZoomButtons',
  'setIsCurrentLocationButtonVisible',
  'setScrollInertiaRate',
] as const;

export const MAP_STYLE_OPERATIONS = [
  'createPredefinedStyle',
  'getSourceIds',
  'addSource',
  'addSourceFromEncodedPolyline',
  'removeSourceById',
  'addLayer',
  'insertLayerBefore',
  'removeLayer',
  'addImage',
] as const;

export const TARSK_MAPS_LISTENER_OPERATIONS = [
  'didReceiveEvent',
  'didFailWithError',
  'didChangeModeTo',
] as const;

export type TarskMapsOperation = (typeof TARSK_MAPS_OPERATIONS)[number];
export type MapStyleOperation = (typeof MAP_STYLE_OPERATIONS)[number];
export type TarskMapsListenerOperation = (typeof TARSK_MAPS_LISTENER_OPERATIONS)[number];

export type OperationOf<Api extends TarskMapsApiName> = Api extends 'TarskMaps'
  ? TarskMapsOperation
  : Api extends 'MapStyle'
    ? MapStyleOperation
    : TarskMapsListenerOperation;

/** The channel of one operation, e.g. `<prefix>tarsk_maps.TarskMaps.zoomOut`. */
export function tarskMapsChannelName<Api extends TarskMapsApiName>(
  api: Api,
  operation: OperationOf<Api>,
): string {
  return `${GENERATED_CHANNEL_PREFIX}tarsk_maps.${api}.${operation}`;
}
