/*
 * Pins down how version texts are read, written back, tested for equality and ordered, and what
 * the state builders return. Malformed texts go through both parse and tryParse, since the second
 * must turn the first one's error into null. Equality needs the same text and the same build,
 * while ordering is numeric and leaves the build out, so two versions can compare as 0 and still
 * be unequal.
 */
import { describe, expect, it } from 'vitest';
import { AppVersion } from './app_version';
import { AppVersionModel } from './app_version_model';

describe('AppVersion.parse', () => {
  // '1.0+2+3' splits into '1.0', '2' and '3', of which the first two are read, giving build 2.
  // '007' passes the digit test and Number makes it 7.
  it.each([
    ['2.3.1+45', '2.3.1', 45],
    ['2.3.1', '2.3.1', 0],
    ['1.0+2+3', '1.0', 2],
    ['7', '7', 0],
    ['1.4.2+0', '1.4.2', 0],
    ['10.20.30+007', '10.20.30', 7],
  ])('reads %s', (text, versionNumber, buildNumber) => {
    const version = AppVersion.parse(text);
    expect(version.versionNumber).toBe(versionNumber);
    expect(version.buildNumber).toBe(buildNumber);
  });

  // The last row is all digits and passes the pattern, but Number turns it into 1e20, beyond the
  // safe integers, so it is the constructor that throws. '1.2+' and '1.2++3' both leave an empty
  // build text, which the digit test rejects.
  it.each([
    '',
    '+5',
    '1..2',
    '1.2.',
    '.1',
    '1.a',
    'v1.2',
    ' 1.2',
    '1.2 ',
    '1,2',
    '-1.2',
    '1.2+',
    '1.2+x',
    '1.2+-1',
    '1.2+1.5',
    '1.2+ 3',
    '1.2++3',
    '1.2+99999999999999999999',
  ])('rejects %j', (text) => {
    expect(() => AppVersion.parse(text)).toThrow();
    expect(AppVersion.tryParse(text)).toBeNull();
  });

  it.each([
    ['2.3.1+45', '2.3.1+45'],
    ['2.3.1', '2.3.1+0'],
    ['1.0+2+3', '1.0+2'],
  ])('writes %s back as %s', (text, written) => {
    expect(AppVersion.parse(text).toString()).toBe(written);
    expect(AppVersion.parse(written).equals(AppVersion.parse(text))).toBe(true);
  });
});

describe('AppVersion equality', () => {
  it.each([
    ['1.2+3', '1.2+3', true],
    ['1.2', '1.2+0', true],
    ['1.2+3', '1.2+4', false],
    ['1.2+3', '1.2.0+3', false],
  ])('%s equals %s: %s', (a, b, expected) => {
    expect(AppVersion.parse(a).equals(AppVersion.parse(b))).toBe(expected);
  });

  it('is not equal to a look-alike object', () => {
    expect(AppVersion.parse('1.2+3').equals({ versionNumber: '1.2', buildNumber: 3 })).toBe(false);
  });
});

describe('AppVersion comparison', () => {
  // The left version's length sets how far the comparison goes: '1.2' against '1.2.7' ends after
  // the 2 and gives 0, while the reverse compares 7 with 0 and gives 1. The last pair differs in
  // the twentieth digit, which Number would round away.
  it.each([
    ['1.2', '1.2.7', 0],
    ['1.2.7', '1.2', 1],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2.0', '1.99.99', 1],
    ['1.0.0', '1', 0],
    ['1.0.1', '1', 1],
    ['01.2', '1.2', 0],
    ['1.2+9', '1.2+1', 0],
    ['1.2.3', '1.2.4', -1],
    ['3', '2.9', 1],
    ['1.12345678901234567890', '1.12345678901234567891', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    const left = AppVersion.parse(a);
    const right = AppVersion.parse(b);
    expect(left.compareTo(right)).toBe(expected);
    expect(left.versionNumberIsGreaterThan(right)).toBe(expected === 1);
    expect(left.versionNumberIsGreaterOrEqualTo(right)).toBe(expected >= 0);
  });
});

describe('AppVersionModel', () => {
  it('builds each state', () => {
    const min = AppVersion.parse('1.0+1');
    const actual = AppVersion.parse('1.4+9');
    expect(AppVersionModel.loading()).toEqual({ kind: 'loading' });
    expect(AppVersionModel.failure()).toEqual({ kind: 'failure' });
    const success = AppVersionModel.success(min, actual);
    // Checked by identity, as toEqual would also accept copies of the two versions. The test on
    // `kind` comes first because `min` and `actual` can be read only on a success.
    expect(success.kind === 'success' && success.min === min && success.actual === actual).toBe(true);
  });
});
