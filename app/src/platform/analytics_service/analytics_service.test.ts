import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { FakeDevLog } from '../dev_log/fake';
import { BrowserAnalyticsService } from './browser';
import { CapacitorAnalyticsService } from './capacitor';
import { FakeAnalyticsService } from './fake';

const config = { apiKey: 'k-1', sessionTracking: true, locationTracking: false };

describe('browser analytics service', () => {
  it('keeps each call and logs it as one line with its arguments as JSON', async () => {
    const devLog = new FakeDevLog();
    const analytics = new BrowserAnalyticsService(devLog);
    await analytics.activate(config);
    // Non-ASCII text stays readable in the logged JSON and only the double quote is escaped there;
    // the backslash before the single quote in the expected line belongs to the test's own string
    // literal.
    await analytics.reportEvent('ticket_tap', { city: 'Казань', "quote's": 'a"b' });
    await analytics.reportUserProfile({ userId: 'u-secret', city: 'msk' });
    // The key and the user id are secrets: kept for inspection, never written to the log.
    expect(devLog.lines).toEqual([
      'analytics activate [{"apiKey":"<redacted>","sessionTracking":true,"locationTracking":false}]',
      'analytics reportEvent ["ticket_tap",{"city":"Казань","quote\'s":"a\\"b"}]',
      'analytics reportUserProfile [{"userId":"<redacted>","city":"msk"}]',
    ]);
    // `calls` keeps the arguments unredacted: the key is still `k-1` here, although the logged
    // line shows `<redacted>`.
    expect(analytics.calls[0]).toEqual({ method: 'activate', args: [config] });
    expect(analytics.calls[2]).toEqual({
      method: 'reportUserProfile',
      args: [{ userId: 'u-secret', city: 'msk' }],
    });
    expect(analytics.calls.map((c) => c.method)).toEqual(['activate', 'reportEvent', 'reportUserProfile']);
  });
});

describe('capacitor analytics service', () => {
  it('passes each call to the native plugin as one options object, and its failures back', async () => {
    const plugin = {
      activate: vi.fn(async () => {}),
      reportEvent: vi.fn(async () => {}),
      reportUserProfile: vi.fn(),
    };
    plugin.reportUserProfile.mockRejectedValue(new Error('sdk not activated'));
    const devLog = new FakeDevLog();
    const analytics = new CapacitorAnalyticsService(devLog, plugin);
    await analytics.activate(config);
    await analytics.reportEvent('open', { a: '1' });
    await expect(analytics.reportUserProfile({ b: '2' })).rejects.toThrow('sdk not activated');
    // A later call still goes to the plugin: a failure is not a missing plugin.
    await analytics.reportEvent('again', {});
    expect(plugin.activate).toHaveBeenCalledWith(config);
    expect(plugin.reportEvent).toHaveBeenCalledWith({ name: 'open', attributes: { a: '1' } });
    expect(plugin.reportEvent).toHaveBeenCalledTimes(2);
    expect(plugin.reportUserProfile).toHaveBeenCalledWith({ attributes: { b: '2' } });
    expect(devLog.lines).toEqual([]);
  });

  it.each([
    ['code', new CapacitorException('not there', ExceptionCode.Unimplemented)],
    ['message', new Error('"AurevoAnalytics" plugin is not implemented on android')],
  ])('without the native plugin (by its %s) keeps the reports in the developer log', async (_, missing) => {
    const plugin = {
      activate: vi.fn(async () => Promise.reject(missing)),
      reportEvent: vi.fn(async () => {}),
      reportUserProfile: vi.fn(async () => {}),
    };
    const devLog = new FakeDevLog();
    const analytics = new CapacitorAnalyticsService(devLog, plugin);
    await analytics.activate(config);
    await analytics.reportEvent('appLaunched', { city: 'msk' });
    await analytics.reportUserProfile({ userId: 'u-secret', city: 'msk' });
    expect(devLog.lines).toEqual([
      'analytics: this build has no native analytics SDK; reports stay in the developer log',
      'analytics activate [{"apiKey":"<redacted>","sessionTracking":true,"locationTracking":false}]',
      'analytics reportEvent ["appLaunched",{"city":"msk"}]',
      'analytics reportUserProfile [{"userId":"<redacted>","city":"msk"}]',
    ]);
    // Once known to be missing, the plugin is not asked again.
    expect(plugin.reportEvent).not.toHaveBeenCalled();
    expect(plugin.reportUserProfile).not.toHaveBeenCalled();
  });
});

describe('fake analytics service', () => {
  it('records calls, including those it fails', async () => {
    const fake = new FakeAnalyticsService();
    // With no argument one failure is queued, so `a` rejects and `b` passes; both appear in
    // `events` because a call is recorded before it throws.
    fake.failNext();
    await expect(fake.reportEvent('a', {})).rejects.toThrow('Injected analytics failure');
    await fake.reportEvent('b', { x: 'y' });
    expect(fake.events).toEqual([
      ['a', {}],
      ['b', { x: 'y' }],
    ]);
  });
});
