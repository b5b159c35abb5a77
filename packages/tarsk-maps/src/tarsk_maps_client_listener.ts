// Turns the engine's reports into broadcast streams: an element reaches only those subscribed
// when it arrives, so events that come while no map is on screen are dropped.

import { type Observable, Subject } from 'rxjs';
import type { MapError, MapEvent, MapMode } from './generated/messages.ts';
import type { TarskMapsListener } from './generated/tarsk_maps_listener_api.ts';

export class TarskMapsClientListener implements TarskMapsListener {
  private readonly eventSubject = new Subject<MapEvent>();
  // Nothing in the app listens to these two; they exist so the engine's reports are answered.
  private readonly errorSubject = new Subject<MapError>();
  private readonly modeSubject = new Subject<MapMode>();

  /** Every event of the engine, from the moment of subscribing. */
  get events(): Observable<MapEvent> {
    return this.eventSubject.asObservable();
  }

  /** Test-only: the streams the app does not expose. */
  get internalStreamsForTests(): {
    readonly errors: Observable<MapError>;
    readonly modes: Observable<MapMode>;
  } {
    return { errors: this.errorSubject.asObservable(), modes: this.modeSubject.asObservable() };
  }

  didReceiveEvent(event: MapEvent): void {
    this.eventSubject.next(event);
  }

  didFailWithError(error: MapError): void {
    this.errorSubject.next(error);
  }

  didChangeModeTo(mode: MapMode): void {
    this.modeSubject.next(mode);
  }
}
