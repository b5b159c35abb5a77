// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { FakeDevLog } from '../dev_log/fake';
import { BrowserPushClient } from './browser';
import { CapacitorPushClient, type PushPlugin } from './capacitor';
import { PUSH_TAP_EVENT } from './push_client';

const APP_ID = '6a1f2b3c-4d5e-4f60-8a71-92b3c4d5e6f7';
const USER_ID = 'b1e2c3d4-0000-4000-8000-123456789abc';

describe('browser push stand-in', () => {
  it('logs every call with the app id and the user id redacted', async () => {
    const devLog = new FakeDevLog();
    // A separate event target keeps this client's listeners off the shared window.
    const client = new BrowserPushClient(devLog, new EventTarget());
    await client.setLogLevel(6);
    await client.initialize(APP_ID);
    await client.login(USER_ID);
    await client.addTag('city', 'msk');
    await client.optOut();
    expect(devLog.lines).toEqual([
      'push setLogLevel [6]',
      'push initialize ["<redacted>"]',
      'push login ["<redacted>"]',
      'push addTag ["city","msk"]',
      'push optOut []',
    ]);
    expect(devLog.lines.join('\n')).not.toMatch(new RegExp(`${APP_ID}|${USER_ID}`));
    // Redaction applies to the log line alone; the kept call still has the real id, so tests can
    // check what was passed. Index 2 is the third call made, `login`.
    expect(client.calls[2]).toEqual({ method: 'login', args: [USER_ID] });
  });

  // An empty link, a missing one, a null detail and a value that is not a string must all arrive
  // as null, so the listener never has to deal with them.
  it.each([
    [
      { launchUrl: 'https://aurevo.example/page?code=event&id=1' },
      'https://aurevo.example/page?code=event&id=1',
    ],
    [{ launchUrl: '' }, null],
    [{}, null],
    [null, null],
    [{ launchUrl: 42 }, null],
  ])('a tap played with %j reaches the listener as %j', async (detail, expected) => {
    const target = new EventTarget();
    const client = new BrowserPushClient(new FakeDevLog(), target);
    const taps: (string | null)[] = [];
    await client.addClickListener((url) => taps.push(url));
    target.dispatchEvent(new CustomEvent(PUSH_TAP_EVENT, { detail }));
    expect(taps).toEqual([expected]);
  });
});

describe('capacitor push client', () => {
  // Builds a plugin double that writes each call as a line of text and keeps the last click
  // listener it was given.
  function plugin() {
    const calls: string[] = [];
    let click: ((event: never) => void) | null = null;
    const p: PushPlugin = {
      initialize: (id) => void calls.push(`initialize ${id}`),
      login: (id) => void calls.push(`login ${id}`),
      Debug: { setLogLevel: (level) => void calls.push(`setLogLevel ${level}`) },
      User: {
        addTag: (k, v) => void calls.push(`addTag ${k}=${v}`),
        pushSubscription: { optIn: () => void calls.push('optIn'), optOut: () => void calls.push('optOut') },
      },
      Notifications: {
        addEventListener: (_event, listener) => {
          click = listener as never;
        },
      },
    };
    // `click` looks the listener up when it is called, so it works for one registered after this
    // object was returned. Before any registration it does nothing.
    return { p, calls, click: (event: unknown) => click?.(event as never) };
  }

  it('loads the plugin once and passes the calls on in order', async () => {
    const { p, calls } = plugin();
    const load = vi.fn(async () => p);
    const client = new CapacitorPushClient(load);
    // All three calls start before the loader's promise has resolved. They share the one stored
    // promise, and its waiters resume in the order they began waiting, so the plugin sees the
    // calls in the order they were made.
    await Promise.all([client.setLogLevel(6), client.initialize(APP_ID), client.login(USER_ID)]);
    await client.addTag('city', 'spb');
    await client.optIn();
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      `setLogLevel 6`,
      `initialize ${APP_ID}`,
      `login ${USER_ID}`,
      'addTag city=spb',
      'optIn',
    ]);
  });

  // The notification's own link comes first and the result's url is used when that link is absent.
  // An empty `launchURL` is not absent for `??`, so it is kept by that step and then turned into
  // null by the check for an empty string.
  it.each([
    [{ notification: { launchURL: 'https://a/page' }, result: {} }, 'https://a/page'],
    [{ notification: {}, result: { url: 'https://b/page' } }, 'https://b/page'],
    [{ notification: { launchURL: '' }, result: {} }, null],
    [{ notification: {}, result: {} }, null],
  ])('a tap %j gives the launch link %j', async (event, expected) => {
    const { p, click } = plugin();
    const client = new CapacitorPushClient(async () => p);
    const taps: (string | null)[] = [];
    await client.addClickListener((url) => taps.push(url));
    click(event);
    expect(taps).toEqual([expected]);
  });
});
