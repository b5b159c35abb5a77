// Native views the UI embeds by type name: the engine registers a factory for its type, and a
// view component asks for one when it mounts.

/** The map engine's native view type. */
export const TARSK_MAPS_VIEW_TYPE = 'tarsk-maps';

export interface PlatformView {
  dispose(): void;
}

export type PlatformViewFactory = (
  container: HTMLElement,
  creationParams: ReadonlyMap<string, unknown>,
) => PlatformView;

const factories = new Map<string, PlatformViewFactory>();

/** Registers (or replaces) the factory of `viewType`. */
export function registerPlatformViewFactory(viewType: string, factory: PlatformViewFactory): void {
  factories.set(viewType, factory);
}

/** Creates a view of `viewType` inside `container`; throws when no factory is registered. */
export function createPlatformView(
  viewType: string,
  container: HTMLElement,
  creationParams: ReadonlyMap<string, unknown>,
): PlatformView {
  const factory = factories.get(viewType);
  if (factory === undefined) throw new Error(`no platform view factory for "${viewType}"`);
  return factory(container, creationParams);
}
