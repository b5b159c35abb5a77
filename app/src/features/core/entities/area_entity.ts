import type { MapPointType } from '../../map/entities/map_point_type';

/** A zone or a stage as a place on the map. */
export type AreaEntity =
  | { readonly kind: 'zone'; readonly id: number; readonly type: MapPointType }
  | { readonly kind: 'scene'; readonly id: number; readonly type: MapPointType };

export const AreaEntity = {
  zone: (id: number, type: MapPointType = 'zone'): AreaEntity => Object.freeze({ kind: 'zone', id, type }),
  scene: (id: number, type: MapPointType = 'scene'): AreaEntity => Object.freeze({ kind: 'scene', id, type }),

  /** Names the destination of a map route. */
  destName(area: AreaEntity): string {
    return `${area.type} id: ${area.id}`;
  },

  equals(a: AreaEntity, b: AreaEntity): boolean {
    return a.kind === b.kind && a.id === b.id && a.type === b.type;
  },
};
