/*
 * Exercises the reader of the directions answer from raw JSON to the rounded figures. A
 * well-formed answer must yield its legs, first shape, metres and seconds; a malformed one must
 * raise the format error carrying the path of the first thing found wrong. The rounding helper
 * behind both figures is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import {
  NavigationResponseFormatError,
  NavigationResponseModel,
  roundHalfAwayFromZero,
  TripLegModel,
} from './navigation_response_model';

const answer = (trip: unknown) => ({ trips: [{ trip }] });
const route = (
  cost: unknown = 812.4,
  time: unknown = 624.9,
  legs: unknown = [{ shape: 'abc' }, { shape: 'def' }],
) => answer({ legs, summary: { cost, time } });

describe('NavigationResponseModel.fromJson', () => {
  it('reads the first trip: its legs, the first leg’s shape, the cost as metres and the time as seconds', () => {
    const model = NavigationResponseModel.fromJson(route());
    expect(model.trip.legs).toEqual([new TripLegModel('abc'), new TripLegModel('def')]);
    expect(model.shape).toBe('abc');
    expect([model.trip.summary.cost, model.trip.summary.time]).toEqual([812.4, 624.9]);
    // The summary keeps the raw values and only the getters round: 812.4 becomes 812 and 624.9
    // becomes 625.
    expect([model.distanceInMeters, model.timeInSeconds]).toEqual([812, 625]);
  });

  // The third column is the path the reader was checking when it stopped. Containers are checked
  // from the outside in and legs before the summary, so each answer here breaks one thing and
  // leaves what is read earlier valid.
  it.each<[string, unknown, string]>([
    ['no body', null, 'the answer'],
    ['a list for a body', [route()], 'the answer'],
    ['no "trips"', { trip: {} }, 'trips'],
    ['"trips" that is not a list', { trips: { trip: {} } }, 'trips'],
    ['an empty "trips" list', { trips: [] }, 'trips'],
    ['a trip that is not an object', { trips: ['trip'] }, 'trips[0]'],
    ['no "trip"', { trips: [{}] }, 'trips[0].trip'],
    ['no "legs"', answer({ summary: { cost: 1, time: 1 } }), 'trips[0].trip.legs'],
    ['an empty "legs" list', route(1, 1, []), 'trips[0].trip.legs'],
    ['a leg without a shape', route(1, 1, [{}]), 'trips[0].trip.legs[0].shape'],
    ['a shape that is not text', route(1, 1, [{ shape: 42 }]), 'trips[0].trip.legs[0].shape'],
    [
      'a later leg with a bad shape',
      route(1, 1, [{ shape: 'a' }, { shape: null }]),
      'trips[0].trip.legs[1].shape',
    ],
    ['no summary', answer({ legs: [{ shape: 'a' }] }), 'trips[0].trip.summary'],
    ['a cost that is text', route('812'), 'trips[0].trip.summary.cost'],
    ['no time', answer({ legs: [{ shape: 'a' }], summary: { cost: 1 } }), 'trips[0].trip.summary.time'],
  ])('refuses %s', (_, json, path) => {
    // Stays undefined if fromJson returns normally, so the instance check below then fails instead
    // of the case passing unnoticed.
    let thrown: unknown;
    try {
      NavigationResponseModel.fromJson(json);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(NavigationResponseFormatError);
    expect((thrown as NavigationResponseFormatError).path).toBe(path);
  });
});

describe('roundHalfAwayFromZero', () => {
  // For -2.5 the sign is taken off, 2.5 rounds to 3 and the sign is put back; plain Math.round
  // would give -2. The zero row also rules out negative zero, which toBe tells apart from 0.
  it.each([
    [99.5, 100],
    [59.4, 59],
    [0.5, 1],
    [2.5, 3],
    [100.49, 100],
    [-2.5, -3],
    [0, 0],
  ])('%d → %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});
