// The in-page map engine as the channels see it: styles, camera and settings kept as plain
// data, every operation answered at once. It loads no map library: the renderer, which arrives
// with the first map view, subscribes to its change feed and draws what it holds.

import { PlatformException } from '@aurevo/channels';
import type { MapStyleHostApi, TarskMapsHostApi } from '../src/generated/host_api.ts';
import {
  type AnimationOptions,
  type CameraCoordinates,
  type CameraOptions,
  type Configuration,
  type DecelerationRate,
  DefaultValues,
  DurationType,
  EasingType,
  type LatLon,
  MapPredefinedStyle,
} from '../src/generated/messages.ts';
import { baseLayers, isPredefinedStyle } from './base_styles.ts';
import { decodePolyline, PolylineError } from './polyline.ts';

/** Codes of the error envelopes the engine answers with. */
export const EngineErrorCode = {
  invalidArgument: 'invalid-argument',
  styleNotFound: 'style-not-found',
  sourceExists: 'source-exists',
  layerExists: 'layer-exists',
  layerNotFound: 'layer-not-found',
  sourceNotFound: 'source-not-found',
  invalidGeoJson: 'invalid-geojson',
  invalidPolyline: 'invalid-polyline',
  invalidLayer: 'invalid-layer',
  invalidImage: 'invalid-image',
} as const;

/**
 * The declared return type `never` lets TypeScript narrow a value after a failed check, so the
 * code below each check uses it without a cast.
 */
function fail(code: string, message: string): never {
  throw new PlatformException(code, message);
}

export interface GeoPoint {
  readonly lat: number;
  readonly lon: number;
}

export interface CameraState {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly bearing: number;
}

export interface EngineSource {
  readonly id: string;
  /** A parsed GeoJSON object, handed to the renderer as it is. */
  readonly data: Readonly<Record<string, unknown>>;
}

export interface EngineLayer {
  readonly id: string;
  /** The layer object as the app wrote it. */
  readonly definition: Readonly<Record<string, unknown>>;
  /**
   * Null for base layers and for backgrounds. Source ids are strings, so removing a source never
   * matches such a layer.
   */
  readonly sourceId: string | null;
}

/** A raster image kept as the PNG it came as; it is decoded when drawn. */
export interface EngineImage {
  /**
   * A copy that the style owns, made when the image is added.
   */
  readonly bytes: Uint8Array;
  readonly scale: number;
  readonly width: number;
  readonly height: number;
}

const LAYER_TYPES = new Set([
  'background',
  'fill',
  'line',
  'symbol',
  'circle',
  'heatmap',
  'fill-extrusion',
  'raster',
  'hillshade',
  'color-relief',
]);

const GEOMETRY_TYPES = new Set([
  'Point',
  'MultiPoint',
  'LineString',
  'MultiLineString',
  'Polygon',
  'MultiPolygon',
  'GeometryCollection',
]);

/**
 * `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the first problem found as text, or null when the shape holds. The contents of
 * `coordinates` are not looked into: an empty array passes.
 */
function geometryProblem(geometry: unknown): string | null {
  // GeoJSON lets a feature without a place carry a null geometry.
  if (geometry === null) return null;
  if (!isObject(geometry) || typeof geometry.type !== 'string' || !GEOMETRY_TYPES.has(geometry.type))
    return 'a geometry has no known type';
  // A collection nests whole geometries instead of coordinates, so each part goes through this
  // same function, to any depth.
  if (geometry.type === 'GeometryCollection') {
    if (!Array.isArray(geometry.geometries)) return 'a geometry collection has no geometries';
    for (const part of geometry.geometries) {
      const problem = geometryProblem(part);
      if (problem !== null) return problem;
    }
    return null;
  }
  return Array.isArray(geometry.coordinates) ? null : `a ${geometry.type} has no coordinates`;
}

function featureProblem(feature: unknown): string | null {
  if (!isObject(feature) || feature.type !== 'Feature') return 'an element of "features" is not a Feature';
  // `in` tells a missing member from a null one: `"geometry": null` passes, while a feature
  // without the key is refused.
  if (!('geometry' in feature)) return 'a feature has no geometry';
  return geometryProblem(feature.geometry);
}

/** Parses a GeoJSON text down to the shape of its features and geometries. */
function parseGeoJson(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    fail(EngineErrorCode.invalidGeoJson, `not JSON: ${(error as Error).message}`);
  }
  if (!isObject(value) || typeof value.type !== 'string')
    fail(EngineErrorCode.invalidGeoJson, 'not a GeoJSON object');
  let problem: string | null;
  if (value.type === 'FeatureCollection') {
    if (!Array.isArray(value.features))
      fail(EngineErrorCode.invalidGeoJson, 'a FeatureCollection has no features');
    problem = null;
    // Stops at the first bad feature. An empty `features` array leaves `problem` null and is
    // accepted.
    for (const feature of value.features) {
      problem = featureProblem(feature);
      if (problem !== null) break;
    }
  } else if (value.type === 'Feature') {
    problem = featureProblem(value);
  } else if (GEOMETRY_TYPES.has(value.type)) {
    // A bare geometry is a valid GeoJSON document by itself, without a Feature around it.
    problem = geometryProblem(value);
  } else {
    problem = `"${value.type}" is not a GeoJSON type`;
  }
  if (problem !== null) fail(EngineErrorCode.invalidGeoJson, problem);
  return value;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Reads the size of a PNG from its header chunk; anything else is refused. */
function readPng(bytes: unknown): { width: number; height: number } {
  if (!(bytes instanceof Uint8Array)) fail(EngineErrorCode.invalidImage, 'the image is not bytes');
  // The 24 bytes are the signature (8), the chunk length (4), the chunk name (4), the width (4)
  // and the height (4), so the reads below stay in range.
  if (bytes.length < 24 || PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte))
    fail(EngineErrorCode.invalidImage, 'the image is not a PNG');
  // The array may be a window into a larger buffer. Without its offset the view would read from
  // the start of that buffer instead of the start of the image.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunk = String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!);
  // `getUint32` reads big-endian by default, which is the byte order of PNG: 00 00 01 00 gives
  // 256.
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (chunk !== 'IHDR' || width === 0 || height === 0)
    fail(EngineErrorCode.invalidImage, 'the PNG has no valid header');
  return { width, height };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The TypeScript types of channel arguments do not bind at run time, so text is checked here. An
 * empty string passes.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') fail(EngineErrorCode.invalidArgument, `${what} must be a text`);
  return value;
}

/**
 * Refuses NaN and the infinities, which would otherwise spread through the clamping and camera
 * arithmetic, and also numbers written as text.
 */
function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    fail(EngineErrorCode.invalidArgument, `${what} must be a finite number`);
  return value;
}

function geoPoint(point: unknown, what: string): GeoPoint {
  if (!isObject(point)) fail(EngineErrorCode.invalidArgument, `${what} is missing`);
  const lat = finite(point.lat, `${what} latitude`);
  const lon = finite(point.lon, `${what} longitude`);
  // The limits themselves are allowed. A longitude of 181 is refused, not wrapped to -179.
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180)
    fail(EngineErrorCode.invalidArgument, `${what} (${lat}, ${lon}) lies outside the globe`);
  return { lat, lon };
}

/**
 * `%` keeps the sign of its left operand, hence the added turn: -90 becomes 270, and 450 becomes
 * 90.
 */
const normaliseBearing = (bearing: number) => ((bearing % 360) + 360) % 360;

/** An editable style: its sources, its layers bottom to top, its images. */
export class EngineStyle {
  private readonly sourceMap = new Map<string, EngineSource>();
  /**
   * Index 0 is drawn first, at the bottom. Ids added later must differ from those of the base
   * layers too.
   */
  private readonly layerList: EngineLayer[];
  private readonly imageMap = new Map<string, EngineImage>();

  constructor(
    readonly id: string,
    readonly predefined: MapPredefinedStyle,
  ) {
    this.layerList = baseLayers(predefined).map((definition) => ({
      id: definition.id as string,
      definition,
      sourceId: null,
    }));
  }

  /**
   * This getter and the next two hand out the live collections under read-only types, not copies,
   * so later edits show through them.
   */
  get sources(): ReadonlyMap<string, EngineSource> {
    return this.sourceMap;
  }

  get layers(): readonly EngineLayer[] {
    return this.layerList;
  }

  get images(): ReadonlyMap<string, EngineImage> {
    return this.imageMap;
  }

  addSource(id: string, data: Record<string, unknown>): void {
    // A second source under the same id is refused instead of replacing the first, which layers
    // may already be drawn from.
    if (this.sourceMap.has(id)) fail(EngineErrorCode.sourceExists, `the style has a source "${id}" already`);
    this.sourceMap.set(id, { id, data });
  }

  /** Removes the source and every layer drawn from it; false when there is no such source. */
  removeSource(id: string): boolean {
    if (!this.sourceMap.delete(id)) return false;
    // Runs backwards because `splice` shifts the later entries down. With matches at 1 and 2, a
    // forward loop would remove 1 and then step over the other.
    for (let i = this.layerList.length - 1; i >= 0; i--) {
      if (this.layerList[i]!.sourceId === id) this.layerList.splice(i, 1);
    }
    return true;
  }

  /** Adds a layer on top, or directly below `beforeId`. */
  addLayer(layerJson: string, beforeId: string | null): void {
    // Parsing comes first and throws on any problem, so a refused layer leaves the list as it was.
    const layer = this.parseLayer(layerJson);
    let index = this.layerList.length;
    if (beforeId !== null) {
      // Inserting at the index of the found layer pushes it up by one: in [a, b, c], a layer
      // before "b" goes to index 1 and gives [a, new, b, c].
      index = this.layerList.findIndex((existing) => existing.id === beforeId);
      if (index < 0) fail(EngineErrorCode.layerNotFound, `the style has no layer "${beforeId}"`);
    }
    this.layerList.splice(index, 0, layer);
  }

  /**
   * The source of the layer stays in the style, ready for other layers.
   */
  removeLayer(id: string): boolean {
    const index = this.layerList.findIndex((layer) => layer.id === id);
    if (index < 0) return false;
    this.layerList.splice(index, 1);
    return true;
  }

  /** False when the very same picture is there already under that id. */
  addImage(id: string, bytes: Uint8Array, scale: number): boolean {
    // Also rejects a value that is not a `Uint8Array`, so the comparison and the copy below can
    // rely on the type.
    const { width, height } = readPng(bytes);
    const existing = this.imageMap.get(id);
    // The same bytes at another scale count as a new picture and replace the old one.
    if (existing !== undefined && existing.scale === scale && sameBytes(existing.bytes, bytes)) return false;
    // The copy keeps later writes to the caller's array from changing the stored image, and from
    // making `sameBytes` compare an array with itself.
    this.imageMap.set(id, { bytes: bytes.slice(), scale, width, height });
    return true;
  }

  /**
   * Checks a layer against the current style and changes nothing; the caller inserts the result.
   */
  private parseLayer(layerJson: string): EngineLayer {
    let definition: unknown;
    try {
      definition = JSON.parse(layerJson);
    } catch (error) {
      fail(EngineErrorCode.invalidLayer, `not JSON: ${(error as Error).message}`);
    }
    if (!isObject(definition)) fail(EngineErrorCode.invalidLayer, 'a layer must be an object');
    const { id, type, source } = definition;
    if (typeof id !== 'string' || id === '') fail(EngineErrorCode.invalidLayer, 'a layer needs a text "id"');
    if (typeof type !== 'string' || !LAYER_TYPES.has(type))
      fail(EngineErrorCode.invalidLayer, `layer "${id}" has no known "type"`);
    // Ids stay unique across the list, so inserting before an id or removing it can mean just one
    // layer.
    if (this.layerList.some((layer) => layer.id === id))
      fail(EngineErrorCode.layerExists, `the style has a layer "${id}" already`);
    for (const group of ['paint', 'layout'] as const) {
      // Both groups may be left out, but one that is present must be an object: null or an array
      // is refused.
      if (group in definition && !isObject(definition[group]))
        fail(EngineErrorCode.invalidLayer, `"${group}" of layer "${id}" must be an object`);
    }
    // A background covers the whole map and needs no source; a `source` written in its definition
    // is not checked.
    if (type === 'background') return { id, definition, sourceId: null };
    // The source must be named; a source object written inside the layer is refused.
    if (typeof source !== 'string') fail(EngineErrorCode.invalidLayer, `layer "${id}" needs a text "source"`);
    // A source has to be added before its layers. Together with `removeSource`, which takes the
    // layers along, this keeps each non-null `sourceId` pointing at a source the style holds.
    if (!this.sourceMap.has(source))
      fail(EngineErrorCode.sourceNotFound, `layer "${id}" is drawn from "${source}", which the style lacks`);
    return { id, definition, sourceId: source };
  }
}

/**
 * A flight carries an absolute target, while a zoom press carries a relative delta that has not
 * been clamped to the zoom range.
 */
export type CameraCommand =
  | {
      readonly op: 'flyTo';
      readonly target: CameraState;
      readonly easing: EasingType;
      /** Milliseconds; null leaves it to the renderer. */
      readonly durationMs: number | null;
      /** The duration is an upper bound: short moves may take less. */
      readonly durationIsMax: boolean;
    }
  | { readonly op: 'zoomBy'; readonly delta: number; readonly durationMs: number };

export interface EngineSettings {
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Share of the speed kept per millisecond of a fling, as in `DecelerationRate`. */
  readonly inertiaRate: number;
  readonly showsZoomButtons: boolean;
  readonly currentLocationButtonVisible: boolean;
}

export interface UserLocation {
  readonly point: GeoPoint;
  /** Metres. */
  readonly accuracy: number;
}

/**
 * `styleShown` is sent when a style is set, `styleEdited` when the style on screen changes in
 * place. Both carry the whole style, not a difference.
 */
export type EngineChange =
  | { readonly kind: 'styleShown'; readonly style: EngineStyle }
  | { readonly kind: 'styleEdited'; readonly style: EngineStyle }
  | { readonly kind: 'camera'; readonly command: CameraCommand }
  | { readonly kind: 'settings'; readonly settings: EngineSettings }
  | { readonly kind: 'userLocation'; readonly location: UserLocation };

/** What a mounted map tells the host about itself. */
export interface LiveView {
  camera(): CameraState;
}

/** One zoom level per button press, over a quarter of a second. */
const ZOOM_STEP = 1;
const ZOOM_STEP_MS = 250;
/** The zoom range the renderer supports. */
const ZOOM_LIMITS = { min: 0, max: 24 } as const;

/**
 * Each operation checks its arguments before it changes anything, so a refused call leaves the
 * state untouched and sends nothing to the listeners.
 */
export class MapEngineHost implements TarskMapsHostApi, MapStyleHostApi {
  private configurationValue: Configuration | null = null;
  private readonly styles = new Map<string, EngineStyle>();
  /**
   * Only ever grows, so the id of a released style is not given out again: after "style-1" is
   * released, the next one is "style-2".
   */
  private styleCount = 0;
  private shown: EngineStyle | null = null;
  /**
   * Answers for the camera while no map is mounted. During a mount it can lag behind the live
   * camera, until the detach function stores the last position.
   */
  private cameraValue: CameraState = { center: { lat: 0, lon: 0 }, zoom: 2, bearing: 0 };
  private settingsValue: EngineSettings = {
    minZoom: ZOOM_LIMITS.min,
    maxZoom: 22,
    inertiaRate: DefaultValues.normal.rate,
    showsZoomButtons: true,
    currentLocationButtonVisible: true,
  };
  private userLocationValue: UserLocation | null = null;
  /**
   * Being a set, it calls a function that subscribed twice just once per change.
   */
  private readonly listeners = new Set<(change: EngineChange) => void>();
  private view: LiveView | null = null;

  get configuration(): Configuration | null {
    return this.configurationValue;
  }

  /** The style on screen; it stays drawn when released until another is set. */
  get shownStyle(): EngineStyle | null {
    return this.shown;
  }

  /** The predefined style the map shows before the app sets one. */
  get startStyle(): MapPredefinedStyle {
    const configured = this.configurationValue?.predefinedStyle;
    // Covers both a missing configuration and a value that is not a known style.
    return isPredefinedStyle(configured) ? configured : MapPredefinedStyle.grayLight;
  }

  /** The live camera while a map is mounted, else where the next one starts. */
  get camera(): CameraState {
    return this.view?.camera() ?? this.cameraValue;
  }

  get settings(): EngineSettings {
    return this.settingsValue;
  }

  get userLocation(): UserLocation | null {
    return this.userLocationValue;
  }

  /** A style held by the engine, or undefined once released. */
  style(styleId: string): EngineStyle | undefined {
    return this.styles.get(styleId);
  }

  get styleIds(): string[] {
    return [...this.styles.keys()];
  }

  /** Calls `listener` with every change until the returned function is called. */
  subscribe(listener: (change: EngineChange) => void): () => void {
    // Nothing is replayed to a new listener; it has to read the current style, camera and settings
    // from the getters.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Joins a mounted map: its camera answers `getBearing` until the returned function is called
   * with the camera to start the next map from.
   */
  attachView(view: LiveView): (last: CameraState) => void {
    this.view = view;
    return (last) => {
      // A new map may attach before the old one detaches. The late detach then finds another view
      // here and must neither drop it nor overwrite the camera.
      if (this.view !== view) return;
      this.view = null;
      this.cameraValue = last;
    };
  }

  private emit(change: EngineChange): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe during a change. One added
    // meanwhile waits for the next change; one removed meanwhile still gets this one.
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        // A faulty renderer must not turn a channel answer into an error.
        console.error('map engine listener failed', error);
      }
    }
  }

  /**
   * Resolves a style id for the style operations. A released id fails just like an unknown one,
   * even while its style is still on screen.
   */
  private editable(styleId: unknown): EngineStyle {
    const style = this.styles.get(text(styleId, 'the style id'));
    if (style === undefined) fail(EngineErrorCode.styleNotFound, `no style "${String(styleId)}"`);
    return style;
  }

  private edited(style: EngineStyle): void {
    // Edits to a style that is not on screen stay silent, because `setStyle` later hands over the
    // whole style with those edits in it.
    if (style === this.shown) this.emit({ kind: 'styleEdited', style });
  }

  private clampZoom(zoom: number): number {
    // With a range of 5 to 10, a zoom of 3 becomes 5 and 12 becomes 10.
    return Math.min(this.settingsValue.maxZoom, Math.max(this.settingsValue.minZoom, zoom));
  }

  // TarskMaps

  initialize(configuration: Configuration): void {
    if (!isObject(configuration)) fail(EngineErrorCode.invalidArgument, 'the configuration is missing');
    text(configuration.accessKey, 'the access key');
    const center =
      configuration.startPoint == null
        ? this.cameraValue.center
        : geoPoint(configuration.startPoint, 'the start point');
    const zoom =
      configuration.startZoom == null
        ? this.cameraValue.zoom
        : finite(configuration.startZoom, 'the start zoom');
    // Stored after the checks above have passed. No change is emitted here, so a listener that is
    // already subscribed does not learn of the new start values.
    this.configurationValue = configuration;
    // The spread keeps the bearing. The zoom is clamped to the range in force now, so a later
    // `setZoomRange` clamps it again.
    this.cameraValue = { ...this.cameraValue, center, zoom: this.clampZoom(zoom) };
  }

  flyTo(coordinates: CameraCoordinates, camera: CameraOptions, animation: AnimationOptions): void {
    if (!isObject(coordinates) || !isObject(camera) || !isObject(animation))
      fail(EngineErrorCode.invalidArgument, 'a flight needs coordinates, camera and animation options');
    // Without insets an anchor point is the centre too.
    const center = geoPoint(coordinates.point, 'the camera point');
    // Read once, from the live map if there is one, so an omitted zoom or bearing keeps the value
    // the user sees at this moment.
    const now = this.camera;
    const zoom = camera.zoom == null ? now.zoom : this.clampZoom(finite(camera.zoom, 'the zoom'));
    const bearing =
      camera.bearing == null ? now.bearing : normaliseBearing(finite(camera.bearing, 'the bearing'));
    if (!Object.values(EasingType).includes(animation.easing))
      fail(EngineErrorCode.invalidArgument, 'unknown easing');
    let durationMs: number | null = null;
    if (animation.duration != null) {
      const seconds = finite(animation.duration, 'the duration');
      if (seconds < 0) fail(EngineErrorCode.invalidArgument, 'the duration must not be negative');
      // The app sends seconds: 1.5 becomes 1500. A duration of 0 stays 0 and is not the same as
      // null.
      durationMs = seconds * 1000;
    }
    const target = { center, zoom, bearing };
    // Without a map the target is remembered, so the next one starts there. With a map mounted,
    // the view reports its own position.
    if (this.view === null) this.cameraValue = target;
    this.emit({
      kind: 'camera',
      command: {
        op: 'flyTo',
        target,
        easing: animation.easing,
        durationMs,
        durationIsMax: animation.durationType === DurationType.max,
      },
    });
  }

  getBearing(): number {
    return this.camera.bearing;
  }

  getCurrentStyleId(): string {
    // Empty until a style is set. A released style that is still on screen keeps answering with
    // its id.
    return this.shown?.id ?? '';
  }

  setStyle(styleId: string): void {
    const style = this.editable(styleId);
    // Setting the style already on screen is not skipped; it emits `styleShown` again.
    this.shown = style;
    this.emit({ kind: 'styleShown', style });
  }

  releaseStyle(styleId: string): void {
    // An unknown id is no error. `shown` keeps its own reference, which is why a released style
    // can stay drawn.
    this.styles.delete(text(styleId, 'the style id'));
  }

  setUserLocation(point: LatLon, accuracy: number, _extra: unknown): void {
    const location = {
      point: geoPoint(point, 'the user location'),
      accuracy: finite(accuracy, 'the accuracy'),
    };
    // Zero is accepted as an accuracy.
    if (location.accuracy < 0) fail(EngineErrorCode.invalidArgument, 'the accuracy must not be negative');
    this.userLocationValue = location;
    this.emit({ kind: 'userLocation', location });
  }

  // The two numbers the app sends (0.5, 0.1) are checked but do not change the step: one zoom
  // level per press, as the engine's own buttons would.
  zoomIn(step: number, duration: number): void {
    this.zoomBy(ZOOM_STEP, step, duration);
  }

  zoomOut(step: number, duration: number): void {
    this.zoomBy(-ZOOM_STEP, step, duration);
  }

  private zoomBy(delta: number, step: number, duration: number): void {
    finite(step, 'the zoom step');
    finite(duration, 'the zoom duration');
    // Clamped here because no renderer holds the camera: at 21.5 with a maximum of 22, a press
    // gives 22, not 22.5.
    if (this.view === null)
      this.cameraValue = { ...this.cameraValue, zoom: this.clampZoom(this.cameraValue.zoom + delta) };
    this.emit({ kind: 'camera', command: { op: 'zoomBy', delta, durationMs: ZOOM_STEP_MS } });
  }

  setZoomRange(minimum: number, maximum: number): void {
    const minZoom = finite(minimum, 'the minimum zoom');
    const maxZoom = finite(maximum, 'the maximum zoom');
    // Equal ends are allowed and pin the zoom to one level. The maximum may go above the initial
    // 22, up to 24.
    if (minZoom < ZOOM_LIMITS.min || maxZoom > ZOOM_LIMITS.max || minZoom > maxZoom)
      fail(
        EngineErrorCode.invalidArgument,
        `the zoom range ${minZoom}–${maxZoom} is not within ${ZOOM_LIMITS.min}–${ZOOM_LIMITS.max}`,
      );
    this.updateSettings({ minZoom, maxZoom });
    // Must follow the settings update, since `clampZoom` reads the range from there. Going from
    // 0–22 to 5–10, a stored zoom of 2 becomes 5; in the other order it would stay 2.
    this.cameraValue = { ...this.cameraValue, zoom: this.clampZoom(this.cameraValue.zoom) };
  }

  setShowsZoomButtons(shows: boolean): void {
    if (typeof shows !== 'boolean') fail(EngineErrorCode.invalidArgument, 'expected a boolean');
    this.updateSettings({ showsZoomButtons: shows });
  }

  setIsCurrentLocationButtonVisible(visible: boolean): void {
    if (typeof visible !== 'boolean') fail(EngineErrorCode.invalidArgument, 'expected a boolean');
    this.updateSettings({ currentLocationButtonVisible: visible });
  }

  setScrollInertiaRate(rate: DecelerationRate): void {
    // A `rate` that is no object turns into undefined, so `finite` refuses it with the same error
    // as a bad number.
    const value = finite(isObject(rate) ? rate.rate : undefined, 'the deceleration rate');
    // Both ends are excluded: at 1 a fling would never slow down, at 0 it would have no run at
    // all. A rate of 0.998 leaves about 13.5 % of the speed after 1000 ms.
    if (value <= 0 || value >= 1)
      fail(EngineErrorCode.invalidArgument, 'the deceleration rate must lie in (0, 1)');
    this.updateSettings({ inertiaRate: value });
  }

  private updateSettings(change: Partial<EngineSettings>): void {
    // Builds a new object each time, so a settings object handed out earlier does not change under
    // its holder.
    this.settingsValue = { ...this.settingsValue, ...change };
    this.emit({ kind: 'settings', settings: this.settingsValue });
  }

  // MapStyle

  createPredefinedStyle(style: MapPredefinedStyle): string {
    if (!isPredefinedStyle(style))
      fail(EngineErrorCode.invalidArgument, `no predefined style ${String(style)}`);
    // The first id is "style-1". The new style is held but not drawn until `setStyle` names it.
    const id = `style-${++this.styleCount}`;
    this.styles.set(id, new EngineStyle(id, style));
    return id;
  }

  getSourceIds(styleId: string): (string | null)[] {
    return [...this.editable(styleId).sources.keys()];
  }

  addSource(styleId: string, sourceId: string, geoJson: string, _sourceFlag: boolean): void {
    const style = this.editable(styleId);
    // The GeoJSON is parsed before the style looks for a duplicate id, so bad data under a taken
    // id is reported as `invalid-geojson`.
    style.addSource(text(sourceId, 'the source id'), parseGeoJson(text(geoJson, 'the GeoJSON')));
    this.edited(style);
  }

  addSourceFromEncodedPolyline(
    styleId: string,
    sourceId: string,
    encodedPolyline: string,
    _polylineFlag: boolean,
  ): void {
    const style = this.editable(styleId);
    const id = text(sourceId, 'the source id');
    let points: [number, number][];
    try {
      points = decodePolyline(text(encodedPolyline, 'the polyline'));
    } catch (error) {
      // `text` throws inside this `try` as well; its error has to pass through with its own code
      // instead of being reported as a bad polyline.
      if (!(error instanceof PolylineError)) throw error;
      fail(EngineErrorCode.invalidPolyline, error.message);
    }
    // A GeoJSON LineString needs at least two positions.
    if (points.length < 2) fail(EngineErrorCode.invalidPolyline, 'a line needs two points or more');
    // Decoded pairs are latitude first, GeoJSON positions longitude first: [52.5, 13.4] is stored
    // as [13.4, 52.5]. The object is built in a valid shape here, so it does not go through
    // `parseGeoJson`.
    style.addSource(id, {
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: points.map(([lat, lon]) => [lon, lat]) },
    });
    this.edited(style);
  }

  removeSourceById(styleId: string, sourceId: string): void {
    const style = this.editable(styleId);
    // Removing a source that is not there is no error and causes no redraw.
    if (style.removeSource(text(sourceId, 'the source id'))) this.edited(style);
  }

  addLayer(styleId: string, layerJson: string): void {
    const style = this.editable(styleId);
    style.addLayer(text(layerJson, 'the layer'), null);
    this.edited(style);
  }

  insertLayerBefore(styleId: string, layerJson: string, beforeLayerId: string): void {
    const style = this.editable(styleId);
    // `text` refuses null here, so a missing neighbour is an error and cannot turn into adding the
    // layer on top.
    style.addLayer(text(layerJson, 'the layer'), text(beforeLayerId, 'the layer to insert before'));
    this.edited(style);
  }

  removeLayer(styleId: string, layerId: string): void {
    const style = this.editable(styleId);
    if (style.removeLayer(text(layerId, 'the layer id'))) this.edited(style);
  }

  addImage(styleId: string, imageId: string, image: Uint8Array, imageScale: number): void {
    const style = this.editable(styleId);
    const id = text(imageId, 'the image id');
    const scale = finite(imageScale, 'the image scale');
    if (scale <= 0) fail(EngineErrorCode.invalidArgument, 'the image scale must be positive');
    // Sending the same picture again at the same scale changes nothing, so the renderer is not
    // told.
    if (style.addImage(id, image, scale)) this.edited(style);
  }
}
