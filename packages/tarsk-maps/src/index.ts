// The map engine bridge: records and codecs of its channels, the client facade and listener,
// the embedded map view, and the engine's side of the channels for an in-page engine.

export {
  GENERATED_CHANNEL_PREFIX,
  MAP_STYLE_OPERATIONS,
  type MapStyleOperation,
  type OperationOf,
  TARSK_MAPS_LISTENER_OPERATIONS,
  TARSK_MAPS_OPERATIONS,
  type TarskMapsApiName,
  type TarskMapsListenerOperation,
  type TarskMapsOperation,
  tarskMapsChannelName,
} from './generated/channel_names.ts';
export { TarskMapsCodec, TarskMapsListenerCodec } from './generated/codecs.ts';
export type { MapStyleHostApi, TarskMapsHostApi } from './generated/host_api.ts';
export { setUpMapStyleHost, setUpTarskMapsHost, TarskMapsListenerHostClient } from './generated/host_side.ts';
export * from './generated/messages.ts';
export { MapStyle, TarskMaps } from './generated/tarsk_maps_api.ts';
export { setUpTarskMapsListener, type TarskMapsListener } from './generated/tarsk_maps_listener_api.ts';
export {
  createPlatformView,
  type PlatformView,
  type PlatformViewFactory,
  registerPlatformViewFactory,
  TARSK_MAPS_VIEW_TYPE,
} from './platform_views.ts';
export { FieldInitialisationError, TarskMapsClient } from './tarsk_maps_client.ts';
export { TarskMapsClientListener } from './tarsk_maps_client_listener.ts';
export { TarskMapsView } from './tarsk_maps_view.tsx';
