// Records and enumerations that cross the map engine channels. Each record lists its fields in
// wire order; `toList` gives that list, `fromList` reads it back (nested records travel as plain
// lists, enumerations as their index).

import { f64 } from '@aurevo/channels';

/**
 * The number of each value is its index on the wire, so reordering changes the meaning of
 * messages. Values must run from 0 without gaps, because `enumIndex` checks only the range.
 * `Configuration.fromList` passes the size 7 as a literal: `grayLight` (6) is accepted and 7 is
 * rejected, so an added value needs that literal raised too.
 */
export enum MapPredefinedStyle {
  main = 0,
  dark = 1,
  simple = 2,
  simpleDark = 3,
  navigationMain = 4,
  navigationDark = 5,
  grayLight = 6,
}

/**
 * Read in `Configuration.fromList` with the literal size 2, which has to grow with this list.
 */
export enum CameraMode {
  perspective = 0,
  earth = 1,
}

export enum FeaturesSelectionMode {
  none = 0,
  handleEvents = 1,
  drawSelection = 2,
  all = 3,
}

/**
 * `AnimationOptions.fromList` accepts indexes 0 to 4 here. The order is part of the wire format,
 * so new values belong at the end.
 */
export enum EasingType {
  easeIn = 0,
  easeInOut = 1,
  easeOut = 2,
  flyTo = 3,
  linear = 4,
}

export enum DurationType {
  linear = 0,
  max = 1,
}

export enum CameraCoordinatesType {
  center = 0,
  anchor = 1,
}

export enum MarkerIconType {
  staticImage = 0,
  animated = 1,
  gif = 2,
}

/**
 * The order is not symmetrical: `right` (3) comes before `left` (4), while `bottomLeft` (5) comes
 * before `bottomRight` (6). Sorting the names would silently move markers to another anchor.
 */
export enum MarkerAnchor {
  center = 0,
  top = 1,
  bottom = 2,
  right = 3,
  left = 4,
  bottomLeft = 5,
  bottomRight = 6,
  topLeft = 7,
  topRight = 8,
}

/**
 * `unknown` is an ordinary wire value, not a fallback. `MapEvent.fromList` reads index 9 as
 * `unknown` but throws on 10, so an event type added on the other side fails here until the
 * enumeration and its size are extended.
 */
export enum MapEventType {
  cameraDidMove = 0,
  builtinMarkerDidSelect = 1,
  platformMarkerDidSelect = 2,
  tap = 3,
  longTap = 4,
  mapDidShow = 5,
  styleDidLoad = 6,
  builtinObjectDidSelect = 7,
  geoJsonFeatureDidSelect = 8,
  unknown = 9,
}

/**
 * `ended`, `cancelled` and `finished` are three separate indexes, so code that waits for a
 * movement to stop has to decide about each of them.
 */
export enum CameraMovingPhase {
  began = 0,
  changed = 1,
  ended = 2,
  cancelled = 3,
  finished = 4,
  unknown = 5,
}

export enum CameraMovingReasonType {
  gesture = 0,
  inertia = 1,
  followMode = 2,
  control = 3,
  code = 4,
  custom = 5,
  unknown = 6,
}

export enum Control {
  zoomButtons = 0,
  currentLocation = 1,
  zoomArea = 2,
  compass = 3,
  unknown = 4,
}

/**
 * `enumSize(MapMode)` gives 4, since `unknown` counts as a value like the others.
 */
export enum MapMode {
  free = 0,
  followLocation = 1,
  followBearingAndLocation = 2,
  unknown = 3,
}

/** A message that does not have the shape its record or enumeration needs. */
export class WireShapeError extends Error {
  /**
   * Replaces the inherited name "Error", so that logs and stack output show which kind of error it
   * is.
   */
  override readonly name = 'WireShapeError';
}

/**
 * Guards the indexing in each `fromList`. A list that is too short throws, for example "LatLon:
 * expected 2 fields, got 1", but a longer one passes and its extra elements are ignored. Fields
 * appended to a record by the sender therefore do not break this reader, whereas fields inserted
 * in the middle do.
 */
function fields(value: unknown, count: number, record: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new WireShapeError(`${record}: expected a list of ${count} fields`);
  if (value.length < count)
    throw new WireShapeError(`${record}: expected ${count} fields, got ${value.length}`);
  return value;
}

/**
 * Whole numbers pass, because JavaScript has one number type for both. NaN and the infinities pass
 * as well; ranges are not checked here.
 */
function real(value: unknown, field: string): number {
  if (typeof value !== 'number') throw new WireShapeError(`${field}: expected a real`);
  return value;
}

/**
 * Treats undefined like null, so a record holds one form of "absent". Any other value gets the
 * strict check, which means a text in an optional field still throws.
 */
function optReal(value: unknown, field: string): number | null {
  return value === null || value === undefined ? null : real(value, field);
}

/**
 * `Number.isInteger` turns away 1.5, NaN and the infinities. A real that happens to be whole, such
 * as 2.0, is the same JavaScript value as 2 and passes.
 */
function int(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new WireShapeError(`${field}: expected an integer`);
  return value;
}

function optInt(value: unknown, field: string): number | null {
  return value === null || value === undefined ? null : int(value, field);
}

function text(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new WireShapeError(`${field}: expected a text`);
  return value;
}

function optText(value: unknown, field: string): string | null {
  return value === null || value === undefined ? null : text(value, field);
}

function optBool(value: unknown, field: string): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') throw new WireShapeError(`${field}: expected a boolean`);
  return value;
}

/**
 * Accepts a `Uint8Array` or a subclass of it; a plain list of numbers or an `ArrayBuffer` throws.
 * The array is returned without copying, so the record shares its bytes with the decoded message.
 */
function optBytes(value: unknown, field: string): Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (!(value instanceof Uint8Array)) throw new WireShapeError(`${field}: expected bytes`);
  return value;
}

/** The number of values of a numeric enumeration. */
export function enumSize(enumeration: object): number {
  // A numeric enumeration also holds the reverse mapping from number to name, so its values are
  // names and numbers mixed. For `CameraMode` they are 'perspective', 'earth', 0, 1, and keeping
  // the numbers leaves 2.
  return Object.values(enumeration).filter((value) => typeof value === 'number').length;
}

/** Reads an enumeration index; `size` is the number of values. */
export function enumIndex<T extends number>(value: unknown, size: number, field: string): T {
  // Checked as an integer first, so that a fraction such as 0.5 cannot slip through the range test
  // below.
  const index = int(value, field);
  // The upper bound is exclusive: with size 2, indexes 0 and 1 pass. The cast that follows relies
  // on the enumeration being numbered from 0 without gaps.
  if (index < 0 || index >= size) throw new WireShapeError(`${field}: no value with index ${index}`);
  return index as T;
}

/**
 * Absence is tested against null and undefined rather than by truthiness, because index 0 is a
 * real value in each enumeration here.
 */
function optEnum<T extends number>(value: unknown, size: number, field: string): T | null {
  return value === null || value === undefined ? null : enumIndex<T>(value, size, field);
}

/**
 * Turns a field left out by the caller into null and keeps 0, false and the empty text as they
 * are.
 */
const nullable = <T>(value: T | null | undefined): T | null => (value === undefined ? null : value);
/**
 * Marks a number as a real for the encoder. Without `f64` a whole value such as zoom 13 would be
 * written as an integer, the way enumeration indexes are.
 */
const optF64 = (value: number | null) => (value === null ? null : f64(value));

/**
 * Latitude comes first on the wire. Neither the constructor nor `fromList` checks geographic
 * ranges, so callers have to supply sensible degrees.
 */
export class LatLon {
  constructor(
    readonly lat: number,
    readonly lon: number,
  ) {}
  toList(): unknown[] {
    return [f64(this.lat), f64(this.lon)];
  }
  static fromList(value: unknown): LatLon {
    const v = fields(value, 2, 'LatLon');
    return new LatLon(real(v[0], 'LatLon.lat'), real(v[1], 'LatLon.lon'));
  }
  /**
   * Compares exactly, without tolerance or wrapping: longitudes 180 and -180 differ, and a point
   * with a NaN coordinate does not even equal itself.
   */
  equals(other: LatLon): boolean {
    return this.lat === other.lat && this.lon === other.lon;
  }
}

export class ViewPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  toList(): unknown[] {
    return [f64(this.x), f64(this.y)];
  }
  static fromList(value: unknown): ViewPoint {
    const v = fields(value, 2, 'ViewPoint');
    return new ViewPoint(real(v[0], 'ViewPoint.x'), real(v[1], 'ViewPoint.y'));
  }
}

/**
 * The corners keep the order they were given in. Nothing here sorts them, so code that needs a
 * minimum and a maximum has to compare the coordinates itself.
 */
export class MapBounds {
  constructor(
    readonly corner1: LatLon,
    readonly corner2: LatLon,
  ) {}
  toList(): unknown[] {
    return [this.corner1.toList(), this.corner2.toList()];
  }
  static fromList(value: unknown): MapBounds {
    const v = fields(value, 2, 'MapBounds');
    return new MapBounds(LatLon.fromList(v[0]), LatLon.fromList(v[1]));
  }
}

/**
 * The order is top, left, bottom, right, not the clockwise order known from CSS. All four are
 * plain numbers, so swapped arguments would go unnoticed by the compiler and by `fromList`.
 */
export class EdgeInsets {
  constructor(
    readonly top: number,
    readonly left: number,
    readonly bottom: number,
    readonly right: number,
  ) {}
  toList(): unknown[] {
    return [f64(this.top), f64(this.left), f64(this.bottom), f64(this.right)];
  }
  static fromList(value: unknown): EdgeInsets {
    const v = fields(value, 4, 'EdgeInsets');
    return new EdgeInsets(
      real(v[0], 'EdgeInsets.top'),
      real(v[1], 'EdgeInsets.left'),
      real(v[2], 'EdgeInsets.bottom'),
      real(v[3], 'EdgeInsets.right'),
    );
  }
}

/**
 * Travels as a list of one real, not as a bare number, so `fromList` rejects a plain 0.998.
 */
export class DecelerationRate {
  constructor(readonly rate: number) {}
  toList(): unknown[] {
    return [f64(this.rate)];
  }
  static fromList(value: unknown): DecelerationRate {
    const v = fields(value, 1, 'DecelerationRate');
    return new DecelerationRate(real(v[0], 'DecelerationRate.rate'));
  }
}

/**
 * One shared instance serves all users. `as const` makes the property read-only at compile time
 * and does not freeze the object at run time.
 */
export const DefaultValues = {
  normal: new DecelerationRate(0.998),
} as const;

/**
 * What the constructor takes: only `accessKey` is required, and the other fields may be omitted,
 * undefined or null with the same result.
 */
export interface ConfigurationFields {
  readonly accessKey: string;
  readonly extraSetting1?: string | null;
  readonly startPoint?: LatLon | null;
  readonly startZoom?: number | null;
  readonly predefinedStyle?: MapPredefinedStyle | null;
  readonly cacheDirectory?: string | null;
  /**
   * Must be a whole number, as must `cacheLifetimeSeconds`: both are sent without `f64` and read
   * back through `optInt`, which throws on a fraction.
   */
  readonly cacheSizeBytes?: number | null;
  readonly cacheLifetimeSeconds?: number | null;
  readonly cameraMode?: CameraMode | null;
  readonly featuresSelectionMode?: FeaturesSelectionMode | null;
  readonly extraSetting2?: string | null;
}

/** The engine's start settings. */
export class Configuration {
  readonly accessKey: string;
  readonly extraSetting1: string | null;
  readonly startPoint: LatLon | null;
  readonly startZoom: number | null;
  readonly predefinedStyle: MapPredefinedStyle | null;
  readonly cacheDirectory: string | null;
  readonly cacheSizeBytes: number | null;
  readonly cacheLifetimeSeconds: number | null;
  readonly cameraMode: CameraMode | null;
  readonly featuresSelectionMode: FeaturesSelectionMode | null;
  readonly extraSetting2: string | null;

  /**
   * Replaces each missing option with null, so `toList` can emit a fixed number of slots without
   * checking for undefined.
   */
  constructor(f: ConfigurationFields) {
    this.accessKey = f.accessKey;
    this.extraSetting1 = nullable(f.extraSetting1);
    this.startPoint = nullable(f.startPoint);
    this.startZoom = nullable(f.startZoom);
    this.predefinedStyle = nullable(f.predefinedStyle);
    this.cacheDirectory = nullable(f.cacheDirectory);
    this.cacheSizeBytes = nullable(f.cacheSizeBytes);
    this.cacheLifetimeSeconds = nullable(f.cacheLifetimeSeconds);
    this.cameraMode = nullable(f.cameraMode);
    this.featuresSelectionMode = nullable(f.featuresSelectionMode);
    this.extraSetting2 = nullable(f.extraSetting2);
  }

  /**
   * The list has eleven slots whatever is set: with only an access key 'k' it is 'k' followed by
   * ten nulls. The positions must match the indexes in `fromList`. `startZoom` is the one real
   * among the scalars and so the only one wrapped; `?? null` replaces the undefined that `?.`
   * yields for a missing start point.
   */
  toList(): unknown[] {
    return [
      this.accessKey,
      this.extraSetting1,
      this.startPoint?.toList() ?? null,
      optF64(this.startZoom),
      this.predefinedStyle,
      this.cacheDirectory,
      this.cacheSizeBytes,
      this.cacheLifetimeSeconds,
      this.cameraMode,
      this.featuresSelectionMode,
      this.extraSetting2,
    ];
  }

  /**
   * `startPoint` is tested for null before the nested call, because `LatLon.fromList` throws on
   * anything but a list. The literals 7, 2 and 4 are the sizes of the three enumerations and have
   * to follow them.
   */
  static fromList(value: unknown): Configuration {
    const v = fields(value, 11, 'Configuration');
    return new Configuration({
      accessKey: text(v[0], 'Configuration.accessKey'),
      extraSetting1: optText(v[1], 'Configuration.extraSetting1'),
      startPoint: v[2] === null || v[2] === undefined ? null : LatLon.fromList(v[2]),
      startZoom: optReal(v[3], 'Configuration.startZoom'),
      predefinedStyle: optEnum(v[4], 7, 'Configuration.predefinedStyle'),
      cacheDirectory: optText(v[5], 'Configuration.cacheDirectory'),
      cacheSizeBytes: optInt(v[6], 'Configuration.cacheSizeBytes'),
      cacheLifetimeSeconds: optInt(v[7], 'Configuration.cacheLifetimeSeconds'),
      cameraMode: optEnum(v[8], 2, 'Configuration.cameraMode'),
      featuresSelectionMode: optEnum(v[9], 4, 'Configuration.featuresSelectionMode'),
      extraSetting2: optText(v[10], 'Configuration.extraSetting2'),
    });
  }
}

/**
 * Options left at their default still occupy their slots as null. `flyTo` with duration 2.0 and
 * `DurationType.max` becomes [3, 2.0, 1, null].
 */
export class AnimationOptions {
  constructor(
    readonly easing: EasingType,
    readonly duration: number | null = null,
    readonly durationType: DurationType | null = null,
    readonly extraValue: number | null = null,
  ) {}
  toList(): unknown[] {
    return [this.easing, optF64(this.duration), this.durationType, optF64(this.extraValue)];
  }
  /**
   * `easing` goes through `enumIndex` and not `optEnum`, so a null there throws, while the other
   * three fields may be null.
   */
  static fromList(value: unknown): AnimationOptions {
    const v = fields(value, 4, 'AnimationOptions');
    return new AnimationOptions(
      enumIndex(v[0], 5, 'AnimationOptions.easing'),
      optReal(v[1], 'AnimationOptions.duration'),
      optEnum(v[2], 2, 'AnimationOptions.durationType'),
      optReal(v[3], 'AnimationOptions.extraValue'),
    );
  }
}

/**
 * Fields are positional and each may be null: `new CameraOptions(0.5, 13.0)` sets bearing and zoom
 * and sends null for the last two slots.
 */
export class CameraOptions {
  constructor(
    readonly bearing: number | null = null,
    readonly zoom: number | null = null,
    readonly extraValue: number | null = null,
    readonly insets: EdgeInsets | null = null,
  ) {}
  toList(): unknown[] {
    return [optF64(this.bearing), optF64(this.zoom), optF64(this.extraValue), this.insets?.toList() ?? null];
  }
  /**
   * Insets are either absent or complete. A nested list with fewer than four reals throws instead
   * of being filled with zeros.
   */
  static fromList(value: unknown): CameraOptions {
    const v = fields(value, 4, 'CameraOptions');
    return new CameraOptions(
      optReal(v[0], 'CameraOptions.bearing'),
      optReal(v[1], 'CameraOptions.zoom'),
      optReal(v[2], 'CameraOptions.extraValue'),
      v[3] === null || v[3] === undefined ? null : EdgeInsets.fromList(v[3]),
    );
  }
}

/**
 * The index tells how `point` is to be taken, and both fields are required. The point itself has
 * the same form in either case.
 */
export class CameraCoordinates {
  constructor(
    readonly coordinatesType: CameraCoordinatesType,
    readonly point: LatLon,
  ) {}
  toList(): unknown[] {
    return [this.coordinatesType, this.point.toList()];
  }
  static fromList(value: unknown): CameraCoordinates {
    const v = fields(value, 2, 'CameraCoordinates');
    return new CameraCoordinates(
      enumIndex(v[0], 2, 'CameraCoordinates.coordinatesType'),
      LatLon.fromList(v[1]),
    );
  }
}

/** The camera as the engine reports it: bearing, tilt and zoom, the centre, the visible area. */
export class CameraPosition {
  /**
   * No field is optional, so a null in any slot makes `fromList` throw and no partial camera
   * position is ever built from a message.
   */
  constructor(
    readonly value1: number,
    readonly value2: number,
    readonly value3: number,
    readonly point: LatLon,
    readonly bounds: MapBounds,
  ) {}
  /**
   * The first three slots are all reals, so exchanging two of them would still decode without an
   * error. Keep this order the same as in `fromList`.
   */
  toList(): unknown[] {
    return [f64(this.value1), f64(this.value2), f64(this.value3), this.point.toList(), this.bounds.toList()];
  }
  static fromList(value: unknown): CameraPosition {
    const v = fields(value, 5, 'CameraPosition');
    return new CameraPosition(
      real(v[0], 'CameraPosition.value1'),
      real(v[1], 'CameraPosition.value2'),
      real(v[2], 'CameraPosition.value3'),
      LatLon.fromList(v[3]),
      MapBounds.fromList(v[4]),
    );
  }
}

/**
 * `payload` is untyped and passes in both directions without a check, so whoever reads it has to
 * test its type. It also has to be something the codec in use can write.
 */
export class CameraMovingReason {
  constructor(
    readonly reasonType: CameraMovingReasonType,
    readonly control: Control | null = null,
    readonly payload: unknown = null,
  ) {}
  toList(): unknown[] {
    return [this.reasonType, this.control, this.payload];
  }
  /**
   * `??` changes only undefined to null, so a payload of 0, false or an empty text survives.
   */
  static fromList(value: unknown): CameraMovingReason {
    const v = fields(value, 3, 'CameraMovingReason');
    return new CameraMovingReason(
      enumIndex(v[0], 7, 'CameraMovingReason.reasonType'),
      optEnum(v[1], 5, 'CameraMovingReason.control'),
      v[2] ?? null,
    );
  }
}

/**
 * Both nested records are lists of two reals. If their order were swapped, the message would still
 * read without an error and screen units would end up as degrees.
 */
export class EventCoordinates {
  constructor(
    readonly geoPoint: LatLon,
    readonly screenPoint: ViewPoint,
  ) {}
  toList(): unknown[] {
    return [this.geoPoint.toList(), this.screenPoint.toList()];
  }
  static fromList(value: unknown): EventCoordinates {
    const v = fields(value, 2, 'EventCoordinates');
    return new EventCoordinates(LatLon.fromList(v[0]), ViewPoint.fromList(v[1]));
  }
}

/**
 * A plain record carried in messages. It does not extend `Error`, so it has no stack and
 * `instanceof Error` is false for it.
 */
export class MapError {
  constructor(readonly description: string) {}
  toList(): unknown[] {
    return [this.description];
  }
  static fromList(value: unknown): MapError {
    const v = fields(value, 1, 'MapError');
    return new MapError(text(v[0], 'MapError.description'));
  }
}

/**
 * Only `type` is required. Nothing here ties a type to the fields that come with it, so handlers
 * must check for null even when the type suggests a field is present.
 */
export interface MapEventFields {
  readonly type: MapEventType;
  readonly cameraPosition?: CameraPosition | null;
  readonly movingReason?: CameraMovingReason | null;
  readonly movingPhase?: CameraMovingPhase | null;
  readonly builtinMarkerId?: number | null;
  readonly platformMarkerId?: string | null;
  readonly coordinates?: EventCoordinates | null;
  readonly extraText1?: string | null;
  readonly extraText2?: string | null;
  readonly featureId?: number | null;
  readonly extraFlag?: boolean | null;
}

/** Something that happened on the map, as the engine reports it. */
export class MapEvent {
  readonly type: MapEventType;
  readonly cameraPosition: CameraPosition | null;
  readonly movingReason: CameraMovingReason | null;
  readonly movingPhase: CameraMovingPhase | null;
  readonly builtinMarkerId: number | null;
  readonly platformMarkerId: string | null;
  readonly coordinates: EventCoordinates | null;
  readonly extraText1: string | null;
  readonly extraText2: string | null;
  readonly featureId: number | null;
  readonly extraFlag: boolean | null;

  /**
   * Missing fields become null, while a `builtinMarkerId` of 0 or an `extraFlag` of false is kept
   * as given.
   */
  constructor(f: MapEventFields) {
    this.type = f.type;
    this.cameraPosition = nullable(f.cameraPosition);
    this.movingReason = nullable(f.movingReason);
    this.movingPhase = nullable(f.movingPhase);
    this.builtinMarkerId = nullable(f.builtinMarkerId);
    this.platformMarkerId = nullable(f.platformMarkerId);
    this.coordinates = nullable(f.coordinates);
    this.extraText1 = nullable(f.extraText1);
    this.extraText2 = nullable(f.extraText2);
    this.featureId = nullable(f.featureId);
    this.extraFlag = nullable(f.extraFlag);
  }

  /**
   * Eleven slots are sent for each event type, with null where a field does not apply.
   * `builtinMarkerId` and `featureId` go without `f64` because the reader expects integers.
   */
  toList(): unknown[] {
    return [
      this.type,
      this.cameraPosition?.toList() ?? null,
      this.movingReason?.toList() ?? null,
      this.movingPhase,
      this.builtinMarkerId,
      this.platformMarkerId,
      this.coordinates?.toList() ?? null,
      this.extraText1,
      this.extraText2,
      this.featureId,
      this.extraFlag,
    ];
  }

  /**
   * One bad field rejects the whole event: a phase index of 6 throws even if the rest is valid.
   * The sizes 10 and 6 belong to `MapEventType` and `CameraMovingPhase`.
   */
  static fromList(value: unknown): MapEvent {
    const v = fields(value, 11, 'MapEvent');
    return new MapEvent({
      type: enumIndex(v[0], 10, 'MapEvent.type'),
      cameraPosition: v[1] === null || v[1] === undefined ? null : CameraPosition.fromList(v[1]),
      movingReason: v[2] === null || v[2] === undefined ? null : CameraMovingReason.fromList(v[2]),
      movingPhase: optEnum(v[3], 6, 'MapEvent.movingPhase'),
      builtinMarkerId: optInt(v[4], 'MapEvent.builtinMarkerId'),
      platformMarkerId: optText(v[5], 'MapEvent.platformMarkerId'),
      coordinates: v[6] === null || v[6] === undefined ? null : EventCoordinates.fromList(v[6]),
      extraText1: optText(v[7], 'MapEvent.extraText1'),
      extraText2: optText(v[8], 'MapEvent.extraText2'),
      featureId: optInt(v[9], 'MapEvent.featureId'),
      extraFlag: optBool(v[10], 'MapEvent.extraFlag'),
    });
  }
}

/**
 * The offset is not optional; an alignment without a shift has to carry `new ViewPoint(0, 0)`.
 */
export class MarkerAlignment {
  constructor(
    readonly anchor: MarkerAnchor,
    readonly offset: ViewPoint,
  ) {}
  toList(): unknown[] {
    return [this.anchor, this.offset.toList()];
  }
  static fromList(value: unknown): MarkerAlignment {
    const v = fields(value, 2, 'MarkerAlignment');
    return new MarkerAlignment(enumIndex(v[0], 9, 'MarkerAlignment.anchor'), ViewPoint.fromList(v[1]));
  }
}

/**
 * `iconType` is not compared with the data fields, so an `animated` icon without frames can be
 * built and sent. Creating a consistent icon is up to the caller.
 */
export class MarkerIcon {
  constructor(
    readonly iconType: MarkerIconType,
    readonly image: Uint8Array | null = null,
    readonly frames: readonly (Uint8Array | null)[] | null = null,
    readonly gif: Uint8Array | null = null,
    readonly scale: number | null = null,
  ) {}
  /**
   * The frame list is copied, so later changes to the outgoing list do not reach this record. The
   * byte arrays inside it are still shared.
   */
  toList(): unknown[] {
    return [
      this.iconType,
      this.image,
      this.frames === null ? null : [...this.frames],
      this.gif,
      optF64(this.scale),
    ];
  }
  static fromList(value: unknown): MarkerIcon {
    const v = fields(value, 5, 'MarkerIcon');
    let frames: (Uint8Array | null)[] | null = null;
    // Null means no frame list at all, which stays distinct from an empty list.
    if (v[2] !== null && v[2] !== undefined) {
      if (!Array.isArray(v[2])) throw new WireShapeError('MarkerIcon.frames: expected a list');
      // A null frame keeps its place, so the positions of later frames do not shift. The index
      // goes into the field name, so a bad second frame is reported as `MarkerIcon.frames[1]`.
      frames = v[2].map((frame, i) => optBytes(frame, `MarkerIcon.frames[${i}]`));
    }
    return new MarkerIcon(
      enumIndex(v[0], 3, 'MarkerIcon.iconType'),
      optBytes(v[1], 'MarkerIcon.image'),
      frames,
      optBytes(v[3], 'MarkerIcon.gif'),
      optReal(v[4], 'MarkerIcon.scale'),
    );
  }
}

/**
 * Identified by an integer, unlike `PlatformMarker`, whose id is a text. `MapEvent` keeps the two
 * kinds apart in the same way, with one id field for each.
 */
export class BuiltinMarker {
  constructor(
    readonly id: number,
    readonly point: LatLon,
    readonly title: string,
    readonly alignment: MarkerAlignment,
    readonly priority: number,
  ) {}
  toList(): unknown[] {
    // `id` and `priority` are written bare, so both need to be whole numbers: `fromList` throws on
    // a priority of 1.5.
    return [this.id, this.point.toList(), this.title, this.alignment.toList(), this.priority];
  }
  static fromList(value: unknown): BuiltinMarker {
    const v = fields(value, 5, 'BuiltinMarker');
    return new BuiltinMarker(
      int(v[0], 'BuiltinMarker.id'),
      LatLon.fromList(v[1]),
      text(v[2], 'BuiltinMarker.title'),
      MarkerAlignment.fromList(v[3]),
      int(v[4], 'BuiltinMarker.priority'),
    );
  }
}

/**
 * Carries its own icon, which `BuiltinMarker` does not. All four fields are required, and the
 * nested records are flattened to lists by their own `toList`.
 */
export class PlatformMarker {
  constructor(
    readonly id: string,
    readonly point: LatLon,
    readonly icon: MarkerIcon,
    readonly alignment: MarkerAlignment,
  ) {}
  toList(): unknown[] {
    return [this.id, this.point.toList(), this.icon.toList(), this.alignment.toList()];
  }
  static fromList(value: unknown): PlatformMarker {
    const v = fields(value, 4, 'PlatformMarker');
    return new PlatformMarker(
      text(v[0], 'PlatformMarker.id'),
      LatLon.fromList(v[1]),
      MarkerIcon.fromList(v[2]),
      MarkerAlignment.fromList(v[3]),
    );
  }
}
