/*
 * Pins down how the two stored enumerations are read. They treat unknown text differently: a
 * subtype name outside the list is an error, while a type text other than the exact 'EVENT' falls
 * back to member.
 */
import { describe, expect, it } from 'vitest';
import { EventSubtype } from './event_subtype';
import { EventType } from './event_type';

describe('EventSubtype', () => {
  it.each([
    ['music', true],
    ['lecture', true],
    ['food', true],
    ['general', false],
    ['other', false],
    ['influence', true],
    ['master', true],
  ] as const)('reads %s by its stored name; scene or zone point: %s', (name, sceneOrZone) => {
    expect(EventSubtype.fromName(name)).toBe(name);
    expect(EventSubtype.useSceneOrZonePoint(name)).toBe(sceneOrZone);
  });

  it('keeps the declaration order', () => {
    expect(EventSubtype.values).toEqual([
      'music',
      'lecture',
      'food',
      'general',
      'other',
      'influence',
      'master',
    ]);
  });

  // Matching is exact, so case and spaces count. 'toString' is a name that ordinary objects
  // inherit: a lookup by property could find it, while the search through the list does not.
  it.each(['Music', 'MUSIC', '', ' music', 'masterclass', 'toString'])('rejects the name %j', (name) => {
    expect(() => EventSubtype.fromName(name)).toThrow(RangeError);
  });
});

describe('EventType', () => {
  it.each([
    ['EVENT', 'event'],
    ['MEMBER', 'member'],
    ['event', 'member'],
    ['', 'member'],
    ['EVENT ', 'member'],
  ])('reads %j as %s', (text, type) => {
    expect(EventType.fromStored(text)).toBe(type);
  });
});
