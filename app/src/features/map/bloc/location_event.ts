import type { DevicePosition } from '../../../platform/location/location_service';

export type LocationEvent =
  | { readonly kind: 'started'; readonly moveCamera: boolean }
  | { readonly kind: 'changed'; readonly position: DevicePosition; readonly moveCamera: boolean };

export const LocationEvent = {
  /** Starts following the device: the map tab (false) or the map's location button (true). */
  started: (moveCamera: boolean): LocationEvent => ({ kind: 'started', moveCamera }),
  changed: (position: DevicePosition, moveCamera: boolean): LocationEvent => ({
    kind: 'changed',
    position,
    moveCamera,
  }),
};
