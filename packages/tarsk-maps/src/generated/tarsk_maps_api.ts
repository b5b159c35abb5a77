// Client side of the two host APIs: one channel per operation, one argument list per message.

import { type BinaryMessenger, f64, StandardMessageCodec } from '@aurevo/channels';
import { type MapStyleOperation, type TarskMapsOperation, tarskMapsChannelName } from './channel_names.ts';
import { TarskMapsCodec } from './codecs.ts';
import { isOptionalTexts, isReal, isText, required, sendAndUnwrap } from './envelope.ts';
import type { MapStyleHostApi, TarskMapsHostApi } from './host_api.ts';
import type {
  AnimationOptions,
  CameraCoordinates,
  CameraOptions,
  Configuration,
  DecelerationRate,
  LatLon,
  MapPredefinedStyle,
} from './messages.ts';

/** Camera, style switching, user location, zoom and settings of the engine. */
export class TarskMaps implements TarskMapsHostApi {
  private readonly messenger: BinaryMessenger;

  constructor(messenger: BinaryMessenger) {
    this.messenger = messenger;
  }

  /**
   * The common path of all operations in this class. Records go into the argument list whole, and
   * `TarskMapsCodec` encodes them, so callers must not call `toList` first. Operations without
   * arguments pass null, not an empty list.
   */
  private send(operation: TarskMapsOperation, message: unknown[] | null): Promise<unknown> {
    return sendAndUnwrap(
      this.messenger,
      TarskMapsCodec.instance,
      tarskMapsChannelName('TarskMaps', operation),
      message,
    );
  }

  /**
   * Awaits the reply and drops its content, so the promise resolves with nothing but still rejects
   * on a host error.
   */
  async initialize(configuration: Configuration): Promise<void> {
    await this.send('initialize', [configuration]);
  }

  /**
   * The three records are told apart by position as well as by type, so their order here is part
   * of the wire format.
   */
  async flyTo(
    coordinates: CameraCoordinates,
    camera: CameraOptions,
    animation: AnimationOptions,
  ): Promise<void> {
    await this.send('flyTo', [coordinates, camera, animation]);
  }

  /**
   * `required` rejects a missing result and one that is not a number, so callers get a number or
   * an error, never null.
   */
  async getBearing(): Promise<number> {
    const result = await this.send('getBearing', null);
    return required(tarskMapsChannelName('TarskMaps', 'getBearing'), result, isReal, 'a real');
  }

  async getCurrentStyleId(): Promise<string> {
    const result = await this.send('getCurrentStyleId', null);
    return required(tarskMapsChannelName('TarskMaps', 'getCurrentStyleId'), result, isText, 'a text');
  }

  async setStyle(styleId: string): Promise<void> {
    await this.send('setStyle', [styleId]);
  }

  async releaseStyle(styleId: string): Promise<void> {
    await this.send('releaseStyle', [styleId]);
  }

  /**
   * `extra` is forwarded without a check. Its null default keeps the list at three elements when
   * the caller leaves it out.
   */
  async setUserLocation(point: LatLon, accuracy: number, extra: unknown = null): Promise<void> {
    await this.send('setUserLocation', [point, f64(accuracy), extra]);
  }

  async zoomIn(step: number, duration: number): Promise<void> {
    await this.send('zoomIn', [f64(step), f64(duration)]);
  }

  async zoomOut(step: number, duration: number): Promise<void> {
    await this.send('zoomOut', [f64(step), f64(duration)]);
  }

  /**
   * `f64` matters most here, since zoom limits are often whole: 12 and 20 have to go out as reals.
   * The two limits are not compared before sending.
   */
  async setZoomRange(minimum: number, maximum: number): Promise<void> {
    await this.send('setZoomRange', [f64(minimum), f64(maximum)]);
  }

  async setShowsZoomButtons(shows: boolean): Promise<void> {
    await this.send('setShowsZoomButtons', [shows]);
  }

  async setIsCurrentLocationButtonVisible(visible: boolean): Promise<void> {
    await this.send('setIsCurrentLocationButtonVisible', [visible]);
  }

  /**
   * Sends the record, not its number, so the argument reaches the host as a tagged list with one
   * real.
   */
  async setScrollInertiaRate(rate: DecelerationRate): Promise<void> {
    await this.send('setScrollInertiaRate', [rate]);
  }
}

/** Editing of one style, identified by its `styleId`: sources, layers, images. */
export class MapStyle implements MapStyleHostApi {
  private readonly messenger: BinaryMessenger;

  constructor(messenger: BinaryMessenger) {
    this.messenger = messenger;
  }

  /**
   * `message` cannot be null here, unlike in `TarskMaps`, because each operation of this class has
   * at least one argument.
   */
  private send(operation: MapStyleOperation, message: unknown[]): Promise<unknown> {
    // None of these arguments is a record, so the plain codec carries them.
    return sendAndUnwrap(
      this.messenger,
      StandardMessageCodec.instance,
      tarskMapsChannelName('MapStyle', operation),
      message,
    );
  }

  /**
   * An enumeration value is a plain number at run time, so `grayLight` is sent as the integer 6.
   * The returned text is the style id the other methods take.
   */
  async createPredefinedStyle(style: MapPredefinedStyle): Promise<string> {
    const result = await this.send('createPredefinedStyle', [style]);
    return required(tarskMapsChannelName('MapStyle', 'createPredefinedStyle'), result, isText, 'a text');
  }

  /**
   * Single entries may be null even when the list itself is valid, so callers have to handle gaps
   * such as ['a', null, 'b'].
   */
  async getSourceIds(styleId: string): Promise<(string | null)[]> {
    const result = await this.send('getSourceIds', [styleId]);
    return required(
      tarskMapsChannelName('MapStyle', 'getSourceIds'),
      result,
      isOptionalTexts,
      'a list of optional texts',
    );
  }

  async addSource(styleId: string, sourceId: string, geoJson: string, sourceFlag: boolean): Promise<void> {
    await this.send('addSource', [styleId, sourceId, geoJson, sourceFlag]);
  }

  /**
   * Has the same argument types as `addSource`, three texts and a flag. Only the channel tells the
   * two apart, so a polyline sent through the other method would not fail at compile time.
   */
  async addSourceFromEncodedPolyline(
    styleId: string,
    sourceId: string,
    encodedPolyline: string,
    polylineFlag: boolean,
  ): Promise<void> {
    await this.send('addSourceFromEncodedPolyline', [styleId, sourceId, encodedPolyline, polylineFlag]);
  }

  async removeSourceById(styleId: string, sourceId: string): Promise<void> {
    await this.send('removeSourceById', [styleId, sourceId]);
  }

  async addLayer(styleId: string, layerJson: string): Promise<void> {
    await this.send('addLayer', [styleId, layerJson]);
  }

  /**
   * The new layer comes before the id of the existing one in the list. Both are texts, so swapping
   * them would go unnoticed here.
   */
  async insertLayerBefore(styleId: string, layerJson: string, beforeLayerId: string): Promise<void> {
    await this.send('insertLayerBefore', [styleId, layerJson, beforeLayerId]);
  }

  async removeLayer(styleId: string, layerId: string): Promise<void> {
    await this.send('removeLayer', [styleId, layerId]);
  }

  /**
   * The image goes as raw bytes, while the scale is wrapped so that a whole value such as 2 is
   * still written as a real.
   */
  async addImage(styleId: string, imageId: string, image: Uint8Array, imageScale: number): Promise<void> {
    await this.send('addImage', [styleId, imageId, image, f64(imageScale)]);
  }
}
