/*
 * Checks the native and the browser answer without a device, handing each class its plugin or
 * setting through the constructor.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { BrowserGmsAvailability } from './browser';
import { CapacitorGmsAvailability } from './capacitor';

describe('gms availability', () => {
  // A missing native plugin shows up as an error code or only as message text, and both must read
  // as false.
  it.each([
    [true, async () => ({ value: true })],
    [false, async () => ({ value: false })],
    [false, async () => Promise.reject(new CapacitorException('not there', ExceptionCode.Unimplemented))],
    [false, async () => Promise.reject(new Error('"AurevoGms" plugin is not implemented on android'))],
  ])('answers %s from the native plugin', async (expected, isAvailable) => {
    expect(await new CapacitorGmsAvailability({ isAvailable }).isAvailable()).toBe(expected);
  });

  it('passes on other native failures', async () => {
    const failing = new CapacitorGmsAvailability({
      isAvailable: async () => Promise.reject(new Error('binder died')),
    });
    await expect(failing.isAvailable()).rejects.toThrow('binder died');
  });

  // Passing undefined selects the constructor's default, so that row expects VITE_GMS_AVAILABLE
  // not to be 'false' in the test run.
  it.each([
    [undefined, true],
    ['true', true],
    ['', true],
    ['false', false],
  ])('in a browser, the setting %s means %s', async (setting, expected) => {
    expect(await new BrowserGmsAvailability(setting).isAvailable()).toBe(expected);
  });
});
