/*
 * Checks that the Capacitor device info passes an identifier through and turns an empty one into
 * null.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorDeviceInfo } from './capacitor';

describe('capacitor device info', () => {
  it.each([
    ['9774d56d682e549c', '9774d56d682e549c'],
    ['', null],
  ])('turns the identifier %j into %j', async (identifier, expected) => {
    expect(await new CapacitorDeviceInfo({ getId: async () => ({ identifier }) }).deviceId()).toBe(expected);
  });
});
