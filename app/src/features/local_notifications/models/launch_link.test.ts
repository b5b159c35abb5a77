/*
 * Pins down which texts the link parser takes and which it refuses. Accepted links are compared
 * with the expected value and written back to the same text, so reading and writing stay inverse.
 * Many refused texts differ from a valid link in a single detail, which ties a failing row to one
 * rule of the format.
 */
import { describe, expect, it } from 'vitest';
import { LaunchLink, parseLaunchLink } from './launch_link';

const HOST = 'aurevo.example';
const page = `https://${HOST}/page?code=`;

describe('parseLaunchLink', () => {
  // Fifteen nines is the largest id the pattern takes; it lies below 2 ** 53, so `Number` keeps it
  // exact. Zero is a valid id, although a leading zero is not.
  it.each<[string, LaunchLink]>([
    [`${page}event&id=57`, new LaunchLink('event', 57)],
    [`${page}zone&id=4`, new LaunchLink('zone', 4)],
    [`${page}zone&id=4&scene=9`, new LaunchLink('zone', 4, 9)],
    [`${page}zone&id=12&scene=3`, new LaunchLink('zone', 12, 3)],
    [`${page}event&id=0`, new LaunchLink('event', 0)],
    [`${page}event&id=999999999999999`, new LaunchLink('event', 999_999_999_999_999)],
  ])('reads %s', (text, expected) => {
    const link = parseLaunchLink(text, HOST);
    expect(link).toEqual(expected);
    expect(link?.toUrl(HOST)).toBe(text);
  });

  // A wrong scheme, host, port or path fails the plain prefix comparison; whatever follows `code=`
  // has to match an anchored pattern in full. The text is not parsed as a URL, so `HTTPS` and
  // `%35%37` are refused although a URL parser would read them like their plain forms. The
  // trailing newline fails because `$` without the `m` flag matches only at the very end.
  it.each([
    // The written examples that open nothing.
    ['no id', `${page}event`],
    ['an unknown type', `${page}news&id=1`],
    ['no marker', `https://${HOST}/event?id=57`],
    // What the strict reading refuses on top.
    ['another host', 'https://evil.example/page?code=event&id=57'],
    ['a host that only starts like ours', `https://${HOST}.evil.example/page?code=event&id=57`],
    ['user info before the host', `https://x@${HOST}/page?code=event&id=57`],
    ['a port', `https://${HOST}:8443/page?code=event&id=57`],
    ['plain http', `http://${HOST}/page?code=event&id=57`],
    ['another scheme', `javascript://${HOST}/page?code=event&id=57`],
    ['upper-case scheme', `HTTPS://${HOST}/page?code=event&id=57`],
    ['the marker deeper in the path', `https://${HOST}/x/page?code=event&id=57`],
    ['a trailing slash on the path', `https://${HOST}/page/?code=event&id=57`],
    ['another parameter name', `${page}event&eventId=57`],
    ['an upper-case type', `${page}EVENT&id=57`],
    ['a stage on an event', `${page}event&id=57&scene=1`],
    ['a fourth parameter', `${page}zone&id=4&scene=9&x=1`],
    ['an empty id', `${page}event&id=`],
    ['a sign', `${page}event&id=+57`],
    ['a minus', `${page}zone&id=-4`],
    ['a leading zero', `${page}event&id=057`],
    ['a fraction', `${page}event&id=5.7`],
    ['an exponent', `${page}event&id=5e1`],
    ['hex', `${page}event&id=0x39`],
    ['trailing text', `${page}event&id=57abc`],
    ['a trailing newline', `${page}event&id=57\n`],
    ['leading space', ` ${page}event&id=57`],
    ['a fragment', `${page}event&id=57#top`],
    ['percent-encoding', `${page}event&id=%35%37`],
    ['sixteen digits', `${page}event&id=1234567890123456`],
    ['non-ASCII digits', `${page}event&id=٥٧`],
    ['a stage that is not decimal', `${page}zone&id=4&scene=nine`],
    ['the empty text', ''],
  ])('refuses %s', (_, text) => {
    expect(parseLaunchLink(text, HOST)).toBeNull();
  });

  it('refuses everything while no host is configured', () => {
    expect(parseLaunchLink('https:///page?code=event&id=57', '')).toBeNull();
  });
});
