// Draws the host's style with MapLibre and reports what happens on the map. The only module that
// loads the map library; it arrives, with its worker, when the first map view appears.

import {
  type FontFacesSpecification,
  type GeoJSONSourceSpecification,
  type LayerSpecification,
  type MapGeoJSONFeature,
  Map as MapLibreMap,
  type MapMouseEvent,
  Marker,
  prewarm,
  type StyleSpecification,
  setWorkerUrl,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import bundledWorkerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import {
  CameraMovingPhase,
  CameraMovingReason,
  CameraMovingReasonType,
  CameraPosition,
  EasingType,
  EventCoordinates,
  LatLon,
  MapBounds,
  MapError,
  MapEvent,
  MapEventType,
  ViewPoint,
} from '../src/generated/messages.ts';
import { baseLayers } from './base_styles.ts';
import type {
  CameraCommand,
  CameraState,
  EngineChange,
  EngineImage,
  EngineLayer,
  EngineSettings,
  EngineSource,
  EngineStyle,
  MapEngineHost,
  UserLocation,
} from './map_engine_host.ts';

/** Where the engine's reports go: the listener channels in the app. */
export interface EngineEventSink {
  didReceiveEvent(event: MapEvent): Promise<unknown> | unknown;
  didFailWithError(error: MapError): Promise<unknown> | unknown;
}

/** A packaged font file and the characters it covers (CSS `unicode-range` items). */
export interface FontFile {
  readonly url: string;
  readonly unicodeRange?: readonly string[];
}

export interface RendererOptions {
  readonly events: EngineEventSink;
  /** The fonts every label is drawn with, whatever its `text-font` names; no glyph server is used. */
  readonly fonts: readonly FontFile[];
  /** The map worker; by default the one bundled with the app. */
  readonly workerUrl?: string;
}

export interface MountedMap {
  /** The map itself, for tests and benches. */
  readonly map: MapLibreMap;
  dispose(): void;
}

/** The label fonts a style gets when a layer names none. */
const DEFAULT_TEXT_FONTS = ['Open Sans Regular', 'Arial Unicode MS Regular'];
/** At most one camera report of the "changed" phase per this many milliseconds. */
const CAMERA_REPORT_MS = 100;
const LONG_PRESS_MS = 500;
/** A finger that moves further than this is panning, not pressing. */
const PRESS_SLOP_PX = 8;

const easings: Readonly<Record<EasingType, (t: number) => number>> = {
  [EasingType.easeIn]: (t) => t * t * t,
  [EasingType.easeOut]: (t) => 1 - (1 - t) ** 3,
  [EasingType.easeInOut]: (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2),
  [EasingType.flyTo]: (t) => t,
  [EasingType.linear]: (t) => t,
};

/** MapLibre's own pan deceleration (px/s²) stands for the platform's normal rate, 0.998 per ms. */
function panDeceleration(rate: number): number {
  return (2500 * Math.log(rate)) / Math.log(0.998);
}

function fontNames(layers: readonly EngineLayer[]): string[] {
  const names = new Set(DEFAULT_TEXT_FONTS);
  for (const layer of layers) {
    const font = (layer.definition.layout as Record<string, unknown> | undefined)?.['text-font'];
    if (Array.isArray(font)) for (const name of font) if (typeof name === 'string') names.add(name);
  }
  return [...names].sort();
}

function fontFaces(names: readonly string[], fonts: readonly FontFile[]): FontFacesSpecification {
  const faces = fonts.map((font) =>
    font.unicodeRange === undefined
      ? { url: font.url }
      : { url: font.url, 'unicode-range': [...font.unicodeRange] },
  );
  return Object.fromEntries(names.map((name) => [name, faces]));
}

let workerSet = false;

function decodePng(image: EngineImage): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
}

function setWorkerOnce(workerUrl: string | undefined): void {
  if (workerSet) return;
  setWorkerUrl(workerUrl ?? bundledWorkerUrl);
  workerSet = true;
}

/** Starts the map's workers before the first map needs them. */
export function prewarmRenderer(workerUrl?: string): void {
  setWorkerOnce(workerUrl);
  prewarm();
}

/** Mounts a map into `container` that draws the host's style on screen until disposed. */
export function mountMap(host: MapEngineHost, container: HTMLElement, options: RendererOptions): MountedMap {
  setWorkerOnce(options.workerUrl);
  const { events } = options;
  const report = (event: MapEvent) => {
    // The app may have no listener yet; a report is never worth more than a log line.
    Promise.resolve()
      .then(() => events.didReceiveEvent(event))
      .catch(() => undefined);
  };
  const reportError = (description: string) => {
    Promise.resolve()
      .then(() => events.didFailWithError(new MapError(description)))
      .catch(() => undefined);
  };

  /** The host style being drawn; null while the start style stands in. */
  let drawn: EngineStyle | null = host.shownStyle;
  /** Bumped on every style switch, so late image decodes of an earlier style are dropped. */
  let generation = 0;
  let styleLoading = true;
  const applied = {
    sources: new Map<string, EngineSource>(),
    layers: new Map<string, EngineLayer>(),
    images: new Map<string, EngineImage>(),
    fonts: '',
  };
  const decoded = new WeakMap<EngineImage, Promise<ImageBitmap>>();
  const decode = (image: EngineImage) => {
    let bitmap = decoded.get(image);
    if (bitmap === undefined) {
      bitmap = decodePng(image);
      decoded.set(image, bitmap);
    }
    return bitmap;
  };
  /** Decoded pictures ready to add without waiting. */
  const ready = new WeakMap<EngineImage, ImageBitmap>();
  const undecodable = new WeakSet<EngineImage>();
  const reportUndecodable = (id: string, image: EngineImage) => {
    if (undecodable.has(image)) return;
    undecodable.add(image);
    reportError(`image "${id}" could not be decoded`);
  };

  function emptyStyle(style: EngineStyle | null): StyleSpecification {
    const layers = style === null ? baseLayers(host.startStyle) : [];
    const names = style === null ? DEFAULT_TEXT_FONTS : fontNames(style.layers);
    applied.fonts = names.join('\n');
    // Sources and layers follow one by one once it has loaded: MapLibre refuses a whole style
    // for one bad layer, but only that layer when it is added alone.
    return {
      version: 8,
      sources: {},
      layers: layers as LayerSpecification[],
      'font-faces': fontFaces(names, options.fonts),
    };
  }

  const settings = host.settings;
  const camera = host.camera;
  const map = new MapLibreMap({
    container,
    style: emptyStyle(drawn),
    center: [camera.center.lon, camera.center.lat],
    zoom: camera.zoom,
    bearing: camera.bearing,
    minZoom: settings.minZoom,
    maxZoom: settings.maxZoom,
    attributionControl: false,
    maplibreLogo: false,
    pitchWithRotate: false,
    touchPitch: false,
    maxPitch: 0,
    // Symbols appear at once: no fade animation keeps redrawing after a move.
    fadeDuration: 0,
    dragPan: { deceleration: panDeceleration(settings.inertiaRate) },
  });

  const liveCamera = (): CameraState => {
    const center = map.getCenter();
    return {
      center: { lat: center.lat, lon: center.lng },
      zoom: map.getZoom(),
      bearing: ((map.getBearing() % 360) + 360) % 360,
    };
  };
  const detach = host.attachView({ camera: liveCamera });
  /** Where a camera animation under way ends, so a view removed meanwhile leaves the next there. */
  let flightTarget: CameraState | null = null;

  function addImageNow(id: string, image: EngineImage, bitmap: ImageBitmap): void {
    if (applied.images.get(id) === image) return;
    if (map.hasImage(id)) map.removeImage(id);
    map.addImage(id, bitmap, { pixelRatio: image.scale });
    applied.images.set(id, image);
  }

  /** Adds every picture of the style that is decoded; starts decoding the rest. */
  function syncImages(style: EngineStyle): void {
    for (const [id, image] of style.images) {
      if (applied.images.get(id) === image) continue;
      const bitmap = ready.get(image);
      if (bitmap !== undefined) {
        guard(() => addImageNow(id, image, bitmap));
        continue;
      }
      const at = generation;
      decode(image).then(
        (result) => {
          ready.set(image, result);
          if (at === generation && !styleLoading && drawn?.images.get(id) === image)
            guard(() => addImageNow(id, image, result));
        },
        () => reportUndecodable(id, image),
      );
    }
  }

  map.setMissingStyleImageResolver(async (id) => {
    const image = drawn?.images.get(id);
    if (image === undefined) return;
    const at = generation;
    try {
      const bitmap = await decode(image);
      ready.set(image, bitmap);
      if (at === generation && drawn?.images.get(id) === image) addImageNow(id, image, bitmap);
    } catch {
      reportUndecodable(id, image);
    }
  });

  function guard(step: () => void): void {
    try {
      step();
    } catch (error) {
      reportError(error instanceof Error ? error.message : String(error));
    }
  }

  /** Brings the map in line with the drawn style: removals first, then sources, pictures, layers. */
  function sync(): void {
    const style = drawn;
    if (style === null || styleLoading) return;
    const wanted = new Map(style.layers.map((layer) => [layer.id, layer]));
    for (const [id, layer] of applied.layers) {
      if (wanted.get(id) === layer) continue;
      applied.layers.delete(id);
      guard(() => map.getLayer(id) && map.removeLayer(id));
    }
    for (const [id, source] of applied.sources) {
      if (style.sources.get(id) === source) continue;
      // MapLibre keeps a source that a layer still uses.
      for (const [layerId, layer] of applied.layers) {
        if (layer.sourceId !== id) continue;
        applied.layers.delete(layerId);
        guard(() => map.getLayer(layerId) && map.removeLayer(layerId));
      }
      applied.sources.delete(id);
      guard(() => map.getSource(id) && map.removeSource(id));
    }
    for (const [id, source] of style.sources) {
      if (applied.sources.has(id)) continue;
      applied.sources.set(id, source);
      guard(() =>
        map.addSource(id, { type: 'geojson', data: source.data as GeoJSONSourceSpecification['data'] }),
      );
    }
    syncImages(style);
    const names = fontNames(style.layers);
    if (names.join('\n') !== applied.fonts) {
      applied.fonts = names.join('\n');
      guard(() => map.setFontFaces(fontFaces(names, options.fonts)));
    }
    // Top down, so that the layer above each new one is already in place.
    let above: string | undefined;
    for (let i = style.layers.length - 1; i >= 0; i--) {
      const layer = style.layers[i]!;
      if (!applied.layers.has(layer.id)) {
        applied.layers.set(layer.id, layer);
        guard(() => map.addLayer(layer.definition as LayerSpecification, above));
      }
      // A layer MapLibre refused is no place to insert before.
      if (map.getLayer(layer.id) !== undefined) above = layer.id;
    }
  }

  let syncQueued = false;
  function queueSync(): void {
    if (syncQueued) return;
    syncQueued = true;
    // One pass for a burst of edits (thousands of pictures, a route's three layers).
    queueMicrotask(() => {
      syncQueued = false;
      if (!disposed) sync();
    });
  }

  /** Starts decoding now, so most pictures are there when the style has loaded. */
  function predecode(style: EngineStyle | null): void {
    for (const image of style?.images.values() ?? []) {
      decode(image).then(
        (bitmap) => ready.set(image, bitmap),
        () => undefined,
      );
    }
  }
  predecode(drawn);

  function show(style: EngineStyle): void {
    drawn = style;
    generation++;
    styleLoading = true;
    applied.sources.clear();
    applied.layers.clear();
    applied.images.clear();
    predecode(style);
    guard(() => map.setStyle(emptyStyle(style), { diff: false }));
  }

  map.on('style.load', () => {
    styleLoading = false;
    if (drawn === null) return;
    sync();
    report(new MapEvent({ type: MapEventType.styleDidLoad }));
  });
  map.once('load', () => report(new MapEvent({ type: MapEventType.mapDidShow })));
  map.on('error', (event) => reportError(event.error?.message ?? 'map error'));

  // Camera reports.
  const cameraPosition = () => {
    const center = map.getCenter();
    const bounds = map.getBounds();
    return new CameraPosition(
      map.getBearing(),
      map.getPitch(),
      map.getZoom(),
      new LatLon(center.lat, center.lng),
      new MapBounds(
        new LatLon(bounds.getSouth(), bounds.getWest()),
        new LatLon(bounds.getNorth(), bounds.getEast()),
      ),
    );
  };
  let lastCameraReport = 0;
  const reportCamera = (phase: CameraMovingPhase, gesture: boolean) =>
    report(
      new MapEvent({
        type: MapEventType.cameraDidMove,
        cameraPosition: cameraPosition(),
        movingReason: new CameraMovingReason(
          gesture ? CameraMovingReasonType.gesture : CameraMovingReasonType.code,
        ),
        movingPhase: phase,
      }),
    );
  map.on('movestart', (event) => {
    lastCameraReport = performance.now();
    reportCamera(CameraMovingPhase.began, event.originalEvent !== undefined);
  });
  map.on('move', (event) => {
    const now = performance.now();
    if (now - lastCameraReport < CAMERA_REPORT_MS) return;
    lastCameraReport = now;
    reportCamera(CameraMovingPhase.changed, event.originalEvent !== undefined);
  });
  map.on('moveend', (event) => {
    flightTarget = null;
    reportCamera(CameraMovingPhase.ended, event.originalEvent !== undefined);
  });

  // Taps and long presses.
  const coordinates = (event: { lngLat: { lat: number; lng: number }; point: { x: number; y: number } }) =>
    new EventCoordinates(
      new LatLon(event.lngLat.lat, event.lngLat.lng),
      new ViewPoint(event.point.x, event.point.y),
    );
  const selectable = (feature: MapGeoJSONFeature) =>
    typeof feature.id === 'number' && Number.isInteger(feature.id) && applied.sources.has(feature.source);
  let pressHandled = false;
  map.on('click', (event: MapMouseEvent) => {
    if (pressHandled) {
      pressHandled = false;
      return;
    }
    let feature: MapGeoJSONFeature | undefined;
    try {
      feature = map.queryRenderedFeatures(event.point).find(selectable);
    } catch (error) {
      reportError(error instanceof Error ? error.message : String(error));
    }
    report(
      feature === undefined
        ? new MapEvent({ type: MapEventType.tap, coordinates: coordinates(event) })
        : new MapEvent({
            type: MapEventType.geoJsonFeatureDidSelect,
            featureId: feature.id as number,
            coordinates: coordinates(event),
          }),
    );
  });
  const canvas = map.getCanvasContainer();
  let press: { id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null;
  const endPress = () => {
    if (press !== null) clearTimeout(press.timer);
    press = null;
  };
  const onPointerDown = (event: PointerEvent) => {
    endPress();
    if (!event.isPrimary) return;
    pressHandled = false;
    const rect = canvas.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    press = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        press = null;
        pressHandled = true;
        const lngLat = map.unproject([x, y]);
        report(
          new MapEvent({ type: MapEventType.longTap, coordinates: coordinates({ lngLat, point: { x, y } }) }),
        );
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    if (press === null) return;
    if (
      event.pointerId !== press.id ||
      Math.hypot(event.clientX - press.x, event.clientY - press.y) > PRESS_SLOP_PX
    )
      endPress();
  };
  const onPointerDownOther = (event: PointerEvent) => {
    // A second finger is a pinch.
    if (!event.isPrimary) endPress();
  };
  canvas.addEventListener('pointerdown', onPointerDown);
  canvas.addEventListener('pointerdown', onPointerDownOther);
  canvas.addEventListener('pointermove', onPointerMove);
  canvas.addEventListener('pointerup', endPress);
  canvas.addEventListener('pointercancel', endPress);

  // The user's position.
  let userMarker: Marker | null = null;
  function showUserLocation(location: UserLocation | null): void {
    if (location === null) return;
    if (userMarker === null) {
      const dot = document.createElement('div');
      dot.className = 'tarsk-maps-user-location';
      Object.assign(dot.style, {
        width: '16px',
        height: '16px',
        borderRadius: '50%',
        background: '#0088EB',
        border: '3px solid #FFFFFF',
        boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.15), 0 1px 4px rgba(0, 0, 0, 0.3)',
        boxSizing: 'border-box',
      });
      userMarker = new Marker({ element: dot });
    }
    userMarker.setLngLat([location.point.lon, location.point.lat]).addTo(map);
  }
  showUserLocation(host.userLocation);

  function moveCamera(command: CameraCommand): void {
    if (command.op === 'zoomBy') {
      // Presses in quick succession add up.
      const from = flightTarget !== null && map.isMoving() ? flightTarget.zoom : map.getZoom();
      const zoom = Math.min(map.getMaxZoom(), Math.max(map.getMinZoom(), from + command.delta));
      flightTarget = { ...liveCamera(), zoom };
      map.zoomTo(zoom, { duration: command.durationMs });
      return;
    }
    const { target } = command;
    flightTarget = target;
    const camera = {
      center: [target.center.lon, target.center.lat] as [number, number],
      zoom: target.zoom,
      bearing: target.bearing,
    };
    const duration = command.durationMs ?? undefined;
    if (command.easing === EasingType.flyTo) {
      // An upper bound is flown as the whole length: MapLibre's own `maxDuration` would make a
      // longer flight jump instead.
      map.flyTo({ ...camera, essential: true, ...(duration === undefined ? {} : { duration }) });
    } else {
      map.easeTo({ ...camera, essential: true, duration: duration ?? 500, easing: easings[command.easing] });
    }
  }

  function applySettings(next: EngineSettings): void {
    map.setMinZoom(next.minZoom);
    map.setMaxZoom(next.maxZoom);
    map.dragPan.enable({ deceleration: panDeceleration(next.inertiaRate) });
  }

  let disposed = false;
  const unsubscribe = host.subscribe((change: EngineChange) => {
    switch (change.kind) {
      case 'styleShown':
        // Set again while it loads: the load under way reports it.
        if (change.style !== drawn) show(change.style);
        else if (!styleLoading) report(new MapEvent({ type: MapEventType.styleDidLoad }));
        return;
      case 'styleEdited':
        if (change.style === drawn) queueSync();
        return;
      case 'camera':
        guard(() => moveCamera(change.command));
        return;
      case 'settings':
        guard(() => applySettings(change.settings));
        return;
      case 'userLocation':
        guard(() => showUserLocation(change.location));
        return;
      default: {
        const never: never = change;
        throw new Error(`unknown change ${String(never)}`);
      }
    }
  });

  return {
    map,
    dispose() {
      if (disposed) return;
      disposed = true;
      unsubscribe();
      endPress();
      detach(flightTarget !== null && map.isMoving() ? flightTarget : liveCamera());
      canvas.removeEventListener('pointerdown', onPointerDown);
      canvas.removeEventListener('pointerdown', onPointerDownOther);
      canvas.removeEventListener('pointermove', onPointerMove);
      canvas.removeEventListener('pointerup', endPress);
      canvas.removeEventListener('pointercancel', endPress);
      userMarker?.remove();
      // Frees the WebGL context: a phone has only a few.
      map.remove();
    },
  };
}
