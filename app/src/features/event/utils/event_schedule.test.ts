/*
 * Pins down the pure rules behind the event page: order of appearances, band colours, date line,
 * section heading, broadcast link and ticket page. The clock is handed to the functions instead of
 * being read from the system, so results do not depend on when the tests run. In the tables the
 * first column is the test's name and the last the expected result.
 */
import { describe, expect, it } from 'vitest';
import { Colors } from '../../../utils/color_utils';
import {
  description,
  eventEntity,
  july13,
  mskClock,
  scene,
  scheduleItem,
  zone,
} from '../testing/event_fixtures';
import {
  eventDateLine,
  eventSectionTitle,
  getNearestSceneOrZoneData,
  getSortedSchedule,
  liveBroadcastLink,
  withoutTrailingSlash,
} from './event_schedule';
import { ticketPageUrl } from './ticket_page';

describe('getSortedSchedule', () => {
  it('puts the live items first as received, then the upcoming and then the passed ones by start', () => {
    // At 18:30 items 3 (18–19) and 6 (17–20) are live, 5 and 2 are still to come, and 4 and 1 are
    // over. The input is shuffled so that neither the received order nor a plain sort by start
    // gives the expected result.
    const clock = mskClock(18, 30);
    const items = [
      scheduleItem(1, { start: july13(13) }), // passed
      scheduleItem(2, { start: july13(21) }), // upcoming, late
      scheduleItem(3, { start: july13(18), end: july13(19) }), // live
      scheduleItem(4, { start: july13(11) }), // passed, earliest
      scheduleItem(5, { start: july13(19) }), // upcoming, early
      scheduleItem(6, { start: july13(17), end: july13(20) }), // live, received after 3
    ];
    // Item 3 stays ahead of 6 although 6 began an hour earlier, because the live group is not
    // sorted. Passed items run from the earliest, so 4 (11:00) comes before 1 (13:00).
    expect(getSortedSchedule(items, clock).map((item) => item.id)).toEqual([3, 6, 5, 2, 4, 1]);
  });

  it('keeps an empty schedule empty', () => {
    expect(getSortedSchedule([], mskClock(12))).toEqual([]);
  });
});

describe('getNearestSceneOrZoneData', () => {
  // The first case has a stage and a zone, which proves that the stage wins. The accent colour is
  // written out as a number, so a change to Colors.accent fails here instead of passing unnoticed.
  it.each([
    [
      'the stage colours when there is a stage',
      scheduleItem(1, { scene: scene(1, { background: 0xff123456, font: 0xff654321 }), zone: zone() }),
      { background: 0xff123456, foreground: 0xff654321 },
    ],
    [
      'the zone colour and white without a stage',
      scheduleItem(1, { zone: zone(0xff00aa00) }),
      {
        background: 0xff00aa00,
        foreground: Colors.white,
      },
    ],
    [
      'accent and white without either',
      scheduleItem(1),
      { background: 0xff0077ff, foreground: Colors.white },
    ],
    ['accent and white without an item', null, { background: 0xff0077ff, foreground: Colors.white }],
  ])('%s', (_name, first, expected) => {
    expect(getNearestSceneOrZoneData(first)).toEqual(expected);
  });
});

describe('eventDateLine', () => {
  // Only the all-day case depends on the clock, through the city's working hours; timed items
  // print their own start.
  const clock = mskClock(10);
  // The times 18:05 and 09:00 check that hours and minutes are padded to two digits. The all-day
  // item starts at 00:00, yet the line shows the working window 12:00 to 23:00 in its place. Food
  // and master items get null from their subtype alone, before the schedule is looked at.
  it.each([
    [
      'a timed music item: date and start',
      'music',
      scheduleItem(1, { start: july13(18, 5) }),
      '13 июля 18:05',
    ],
    ['a timed lecture', 'lecture', scheduleItem(1, { start: july13(9) }), '13 июля 09:00'],
    [
      'an all-day music item: date with the working hours',
      'music',
      scheduleItem(1, { start: july13(0), allDay: true }),
      '13 июля с 12:00 до 23:00',
    ],
    ['an all-day item without a time', 'music', scheduleItem(1, { start: null, allDay: true }), null],
    ['an item without a time', 'lecture', scheduleItem(1, { start: null }), null],
    ['no schedule', 'music', null, null],
    ['a food stall has none', 'food', scheduleItem(1), null],
    ['a master class has none', 'master', scheduleItem(1), null],
  ] as const)('%s', (_name, subtype, first, expected) => {
    expect(eventDateLine(eventEntity({ subtype }), first, 'msk', clock)).toBe(expected);
  });
});

describe('eventSectionTitle', () => {
  const text = description('Текст');
  // Each subtype counts different fields. A genre is enough for music but not for a lecture or a
  // master class, while a lecture also accepts a topic or members; the remaining subtypes need a
  // description.
  it.each([
    ['music with a description', { subtype: 'music', description: text }, 'О музыканте'],
    ['music with a genre only', { subtype: 'music', genre: 'рок' }, 'О музыканте'],
    ['music with an empty genre and no description', { subtype: 'music', genre: '' }, null],
    ['a lecture with members only', { subtype: 'lecture', members: ['Анна Петрова'] }, 'О выступлении'],
    ['a lecture with a topic only', { subtype: 'lecture', lectureTopic: 'Звёзды' }, 'О выступлении'],
    ['a lecture with an empty topic only', { subtype: 'lecture', lectureTopic: '' }, null],
    ['a lecture with a genre only', { subtype: 'lecture', genre: 'наука' }, null],
    ['food with a description', { subtype: 'food', description: text }, 'Об участнике'],
    ['a master class with a genre only', { subtype: 'master', genre: 'гончарное дело' }, null],
    ['a general event with a description', { subtype: 'general', description: text }, 'Об участнике'],
  ] as const)('%s', (_name, fields, expected) => {
    expect(eventSectionTitle(eventEntity(fields))).toBe(expected);
  });
});

describe('liveBroadcastLink', () => {
  // This hour surrounds the 18:30 clock used below, so items spreading these fields are live; the
  // one starting at 20:00 is not and loses its link despite having a stage with one.
  const live = { start: july13(18), end: july13(19) };
  it.each([
    [
      "the stage's link while live",
      scheduleItem(1, {
        ...live,
        scene: scene(1, { broadcastLink: 'https://tv/s' }),
        zone: zone(1, 'https://tv/z'),
      }),
      'https://tv/s',
    ],
    [
      "the zone's link when the stage has none",
      scheduleItem(1, { ...live, scene: scene(1), zone: zone(1, 'https://tv/z') }),
      'https://tv/z',
    ],
    ['none without links', scheduleItem(1, { ...live, scene: scene(1), zone: zone() }), null],
    [
      'none when the item is not live',
      scheduleItem(1, { start: july13(20), scene: scene(1, { broadcastLink: 'https://tv/s' }) }),
      null,
    ],
    ['none without an item', null, null],
  ])('%s', (_name, first, expected) => {
    expect(liveBroadcastLink(first, mskClock(18, 30))).toBe(expected);
  });
});

it('takes exactly one trailing slash off a link', () => {
  // The double slash shows that a single character comes off, not the whole run: "x//" becomes
  // "x/". Links that end otherwise, including the phone link, pass through unchanged.
  expect(
    ['https://a.example/', 'https://a.example/x//', 'https://a.example/x', 'tel:+7900'].map(
      withoutTrailingSlash,
    ),
  ).toEqual(['https://a.example', 'https://a.example/x/', 'https://a.example/x', 'tel:+7900']);
});

describe('ticketPageUrl', () => {
  // The msk host ends in a slash on purpose: the paths begin with one, so the expected address has
  // a single slash only if the host's own is stripped first.
  const hosts = {
    ufa: 'https://ufa.tickets.example',
    msk: 'https://msk.tickets.example/',
    sochi: 'https://sochi.tickets.example',
    krasnoyarsk: 'https://kr.tickets.example',
    spb: '',
  };
  it.each([
    ['ufa', 'https://ufa.tickets.example/seance/14567516/#abiframe'],
    ['msk', 'https://msk.tickets.example/event/14456888/#abiframe'],
    ['sochi', 'https://sochi.tickets.example/seance/14567933/#abiframe'],
    ['krasnoyarsk', 'https://kr.tickets.example/seance/14567468/#abiframe'],
    ['spb', null],
  ] as const)('%s', (city, expected) => {
    expect(ticketPageUrl(city, hosts)).toBe(expected);
  });

  // Leaving out the second argument makes the function fall back to settings.ticketHosts, so this
  // case follows the deployment settings while the table above relies on its own hosts.
  it('reads the hosts of the deployment settings by default', () => {
    expect(ticketPageUrl('spb')).toBe('https://spb.tickets.aurevo.example/event/14554941/#abiframe');
  });
});
