/*
 * Checks the stored form of the search history and how the history bloc loads it, both over an
 * in-memory preference store. The repository tests compare raw strings in the store as well as
 * parsed items, because repeated picks are recognised by their text. Writing never parses the old
 * elements, whereas reading parses each one and fails on the first bad one. The bloc tests follow
 * a load event to success, or to an error report when the list cannot be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBlocErrorReporter } from '../../../bloc/bloc';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import { MapSearchHistoryBloc } from '../bloc/map_search_history_bloc';
import { MapSearchHistoryEvent } from '../bloc/map_search_history_event';
import { MapSearchHistoryState } from '../bloc/map_search_history_state';
import { SearchHistoryItem } from '../models/search_history_item';
import { MapSearchHistoryRepository } from './map_search_history_repository';

// The reporter is shared by all blocs, so the replacement installed by one test must not stay for
// the next.
afterEach(() => {
  setBlocErrorReporter((error) => console.error(error));
});

describe('MapSearchHistoryRepository', () => {
  it('stores one string list per city under "<city>_search_history_key", most recent first', async () => {
    const store = new FakePreferenceStore();
    const repository = new MapSearchHistoryRepository(store);
    // A city with nothing stored reads as an empty list, not as null.
    expect(repository.getHistoryItems('msk')).toEqual([]);

    await repository.setHistoryItem(new SearchHistoryItem(7, 'scene'), 'msk');
    const after = await repository.setHistoryItem(new SearchHistoryItem(12, 'event'), 'msk');
    await repository.setHistoryItem(new SearchHistoryItem(3, 'zone'), 'spb');

    // The exact text matters: a change in key order or spacing would make an old element differ
    // from a new pick of the same place, and the place would be stored twice.
    expect(store.getStringList('msk_search_history_key')).toEqual([
      '{"id":12,"type":"event"}',
      '{"id":7,"type":"scene"}',
    ]);
    expect(store.getStringList('spb_search_history_key')).toEqual(['{"id":3,"type":"zone"}']);
    expect(after).toEqual([new SearchHistoryItem(12, 'event'), new SearchHistoryItem(7, 'scene')]);
    expect(repository.getHistoryItems('ufa')).toEqual([]);
  });

  // Picking scene 2 removes the element with the identical text and puts it first. Event 2 differs
  // in its type, so it stays behind zone 1.
  it('moves a repeated pick to the front instead of storing it twice; the same id of another type is another place', async () => {
    const store = new FakePreferenceStore({
      krasnoyarsk_search_history_key: [
        '{"id":1,"type":"zone"}',
        '{"id":2,"type":"event"}',
        '{"id":2,"type":"scene"}',
      ],
    });
    const repository = new MapSearchHistoryRepository(store);
    const list = await repository.setHistoryItem(new SearchHistoryItem(2, 'scene'), 'krasnoyarsk');
    expect(list.map(String)).toEqual([
      'SearchHistoryItem(id: 2, type: scene)',
      'SearchHistoryItem(id: 1, type: zone)',
      'SearchHistoryItem(id: 2, type: event)',
    ]);
    // Picking the place that is already first changes nothing: still three elements.
    await repository.setHistoryItem(new SearchHistoryItem(2, 'scene'), 'krasnoyarsk');
    expect(store.getStringList('krasnoyarsk_search_history_key')).toHaveLength(3);
  });

  // Each text fails at a different check or value: the type must equal a known name exactly, the
  // id must be an integer number, and a list is refused although typeof calls it an object. "zone
  // 1" already fails in JSON.parse. The error classes differ, so the test asks just for a throw.
  it.each([
    ['an upper-case type', '{"id":1,"type":"SCENE"}'],
    ['an unknown type', '{"id":1,"type":"stage"}'],
    ['a fractional id', '{"id":1.5,"type":"zone"}'],
    ['an id as text', '{"id":"1","type":"zone"}'],
    ['not JSON', 'zone 1'],
    ['a list', '[1,"zone"]'],
  ])('refuses to read %s', (_, text) => {
    const repository = new MapSearchHistoryRepository(
      new FakePreferenceStore({ msk_search_history_key: [text] }),
    );
    expect(() => repository.getHistoryItems('msk')).toThrow();
  });
});

describe('MapSearchHistoryBloc', () => {
  it("loads the city's history through loading to success", async () => {
    const store = new FakePreferenceStore({ sochi_search_history_key: ['{"id":4,"type":"other"}'] });
    const bloc = new MapSearchHistoryBloc(new MapSearchHistoryRepository(store));
    const seen: string[] = [];
    // Subscribed before the event is added, so the loading state cannot be missed.
    bloc.stream.subscribe((state) => seen.push(state.kind));
    bloc.add(MapSearchHistoryEvent.load('sochi'));
    await vi.waitFor(() => expect(bloc.state.kind).toBe('success'));
    expect(seen).toEqual(['loading', 'success']);
    expect(bloc.state).toEqual(MapSearchHistoryState.success([new SearchHistoryItem(4, 'other')]));
  });

  // The first element is readable, but one bad element fails the whole read, so no partial history
  // is shown.
  it('tells the crash reporter about an unreadable element and stays loading', async () => {
    const reported: unknown[] = [];
    setBlocErrorReporter((error) => reported.push(error));
    const store = new FakePreferenceStore({
      msk_search_history_key: ['{"id":4,"type":"zone"}', '{"id":5,"type":"tent"}'],
    });
    const bloc = new MapSearchHistoryBloc(new MapSearchHistoryRepository(store));
    bloc.add(MapSearchHistoryEvent.load('msk'));
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(String(reported[0])).toContain('tent');
    expect(bloc.state.kind).toBe('loading');
    // Nothing is thrown away: the next pick still keeps the elements it cannot read.
    await new MapSearchHistoryRepository(store)
      .setHistoryItem(new SearchHistoryItem(9, 'event'), 'msk')
      .catch(() => []);
    // setHistoryItem writes first and then reads the list back, which throws on "tent". The call
    // therefore rejects with the pick already stored: two old elements and one new.
    expect(store.getStringList('msk_search_history_key')).toHaveLength(3);
  });
});
