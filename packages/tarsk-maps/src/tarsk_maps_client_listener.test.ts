/*
 * Checks that TarskMapsClientListener passes each report to the stream of its own kind, and only
 * to those subscribed at that moment. The methods are called directly, with no messenger involved,
 * and delivery is synchronous, so the arrays can be compared straight after the calls.
 */
import { describe, expect, it } from 'vitest';
import { MapError, MapEvent, MapEventType, MapMode } from './generated/messages.ts';
import { TarskMapsClientListener } from './tarsk_maps_client_listener.ts';

const tap = new MapEvent({ type: MapEventType.tap });
const shown = new MapEvent({ type: MapEventType.mapDidShow });

describe('TarskMapsClientListener', () => {
  it('gives an event only to those listening when it arrives', () => {
    const listener = new TarskMapsClientListener();
    // Nobody has subscribed yet, so this event is lost and must not show up in either array.
    listener.didReceiveEvent(shown);
    const first: MapEvent[] = [];
    const second: MapEvent[] = [];
    const a = listener.events.subscribe((event) => first.push(event));
    listener.events.subscribe((event) => second.push(event));
    listener.didReceiveEvent(tap);
    // Ends only the first subscription: `first` stays at [tap], while `second` goes on to [tap,
    // shown].
    a.unsubscribe();
    listener.didReceiveEvent(shown);
    expect(first).toEqual([tap]);
    expect(second).toEqual([tap, shown]);
  });

  it('keeps errors and modes apart from the events', () => {
    const listener = new TarskMapsClientListener();
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const modes: unknown[] = [];
    listener.events.subscribe((event) => events.push(event));
    listener.internalStreamsForTests.errors.subscribe((error) => errors.push(error));
    listener.internalStreamsForTests.modes.subscribe((mode) => modes.push(mode));
    listener.didFailWithError(new MapError('gone'));
    listener.didChangeModeTo(MapMode.followBearingAndLocation);
    expect(events).toEqual([]);
    expect(errors).toEqual([new MapError('gone')]);
    expect(modes).toEqual([MapMode.followBearingAndLocation]);
  });
});
