import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorAppSettingsPage } from './capacitor';

describe("the app's page in the system settings", () => {
  it.each([
    ['android', { android: [[{ option: AndroidSettings.ApplicationDetails }]], ios: [] }],
    ['ios', { android: [], ios: [[{ option: IOSSettings.App }]] }],
  ])('on %s opens the screen of this app', async (platform, calls) => {
    const plugin = {
      openAndroid: vi.fn(async () => ({ status: true })),
      openIOS: vi.fn(async () => ({ status: true })),
    };
    expect(await new CapacitorAppSettingsPage(plugin, platform).open()).toBe(true);
    expect({ android: plugin.openAndroid.mock.calls, ios: plugin.openIOS.mock.calls }).toEqual(calls);
  });

  it.each([
    ['the system has no such screen', async () => ({ status: false })],
    [
      'the plugin has no native part',
      () => Promise.reject(new Error('"NativeSettings" plugin is not implemented')),
    ],
  ])('answers false when %s', async (_case, openAndroid) => {
    const page = new CapacitorAppSettingsPage({ openAndroid, openIOS: openAndroid }, 'android');
    expect(await page.open()).toBe(false);
  });
});
