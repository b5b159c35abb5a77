// The two custom codecs of the map channels. A record written as a value gets its type byte and
// a list of its fields; records nested inside it are already plain lists (`toList`).

import { type ReadBuffer, StandardMessageCodec, type WriteBuffer } from '@aurevo/channels';
import {
  AnimationOptions,
  BuiltinMarker,
  CameraCoordinates,
  CameraMovingReason,
  CameraOptions,
  CameraPosition,
  Configuration,
  DecelerationRate,
  EdgeInsets,
  EventCoordinates,
  LatLon,
  MapBounds,
  MapError,
  MapEvent,
  MarkerAlignment,
  MarkerIcon,
  PlatformMarker,
  ViewPoint,
} from './messages.ts';

interface WireRecord {
  toList(): unknown[];
}

interface RecordType {
  // biome-ignore lint/suspicious/noExplicitAny: constructors of the records differ in their parameters
  new (...args: any[]): WireRecord;
  fromList(value: unknown): WireRecord;
}

/** Type byte → record, as written; `aliases` are extra numbers read as the same record, never written. */
class RecordTable {
  private readonly byType = new Map<number, RecordType>();
  private readonly entries: readonly (readonly [number, RecordType])[];

  constructor(
    entries: readonly (readonly [number, RecordType])[],
    aliases: readonly [number, number][] = [],
  ) {
    this.entries = entries;
    for (const [type, record] of entries) this.byType.set(type, record);
    for (const [alias, type] of aliases) this.byType.set(alias, this.byType.get(type)!);
  }

  typeOf(value: unknown): number | null {
    for (const [type, record] of this.entries) {
      if (value instanceof record) return type;
    }
    return null;
  }

  recordOf(type: number): RecordType | undefined {
    return this.byType.get(type);
  }
}

abstract class RecordCodec extends StandardMessageCodec {
  protected abstract readonly records: RecordTable;

  protected override writeValue(buffer: WriteBuffer, value: unknown): void {
    const type = this.records.typeOf(value);
    if (type === null) {
      super.writeValue(buffer, value);
      return;
    }
    buffer.putUint8(type);
    this.writeValue(buffer, (value as WireRecord).toList());
  }

  protected override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    const record = this.records.recordOf(type);
    // Anything else, known or not, is the base codec's to read or reject.
    return record === undefined
      ? super.readValueOfType(type, buffer)
      : record.fromList(this.readValue(buffer));
  }
}

const TARSK_MAPS_RECORDS = new RecordTable(
  [
    [128, AnimationOptions],
    [129, BuiltinMarker],
    [130, CameraCoordinates],
    [131, CameraOptions],
    [133, Configuration],
    [134, DecelerationRate],
    [135, EdgeInsets],
    [137, LatLon],
    [139, MapBounds],
    [140, MarkerAlignment],
    [141, MarkerIcon],
    [142, PlatformMarker],
    [143, ViewPoint],
  ],
  [
    [132, 131],
    [136, 135],
    [138, 137],
    [144, 143],
  ],
);

const LISTENER_RECORDS = new RecordTable([
  [128, CameraMovingReason],
  [129, CameraPosition],
  [130, EventCoordinates],
  [131, LatLon],
  [132, MapBounds],
  [133, MapError],
  [134, MapEvent],
  [135, ViewPoint],
]);

/** The codec of every `TarskMaps` channel. */
export class TarskMapsCodec extends RecordCodec {
  static override readonly instance: TarskMapsCodec = new TarskMapsCodec();
  protected readonly records = TARSK_MAPS_RECORDS;
}

/** The codec of every `TarskMapsListener` channel. */
export class TarskMapsListenerCodec extends RecordCodec {
  static override readonly instance: TarskMapsListenerCodec = new TarskMapsListenerCodec();
  protected readonly records = LISTENER_RECORDS;
}
