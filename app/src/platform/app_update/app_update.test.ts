/*
 * Covers over-the-air patches, the store redirect and the browser's app exit. The native patch
 * service runs against a hand-made updater plugin that records what it is asked, and the browser
 * one against an in-memory storage that holds the offered patch as JSON. Both are taken along the
 * same path: read the running patch number, judge the offer, download and verify it, then ready it
 * for the next start. A refused patch must leave nothing readied.
 */
import { createHash } from 'node:crypto';
import type { BundleInfo, LatestVersion } from '@capgo/capacitor-updater';
import { describe, expect, it } from 'vitest';
import { FakeDevLog } from '../dev_log/fake';
import { FakeUrlLauncher } from '../url_launcher/fake';
import { PatchDownloadError, patchNumberOf } from './app_update';
import { BROWSER_PATCH_KEY, BrowserAppProcess, BrowserPatchService, BrowserStoreRedirect } from './browser';
import { CapacitorPatchService, CapacitorStoreRedirect, type UpdaterPlugin } from './capacitor';

describe('patchNumberOf', () => {
  // The text must be digits alone, or digits after a dotted number and one `+`. So `1.4.2+7` gives
  // 7, while `+7` fails because nothing stands before the plus. The last row has 16 digits, one
  // over the limit of 15, which keeps results within the safe integer range. `0` is a real patch
  // number, distinct from null.
  it.each([
    ['7', 7],
    ['1.4.2+7', 7],
    ['0', 0],
    ['1.4.2', null],
    ['1.4.2+', null],
    ['+7', null],
    ['1.4.2+7+8', null],
    ['v7', null],
    ['', null],
    ['1234567890123456', null],
  ])('reads %j as %s', (text, expected) => {
    expect(patchNumberOf(text)).toBe(expected);
  });
});

/**
 * 64 characters, the length of a SHA-256 in hexadecimal.
 */
const CHECKSUM = 'ab'.repeat(32);

/**
 * By default this matches `offer` in version and checksum, so it passes verification; a test
 * overrides just the field it wants to spoil.
 */
const bundle = (over: Partial<BundleInfo> = {}): BundleInfo => ({
  id: 'b1',
  version: '1.0.0+3',
  downloaded: '2026-01-01',
  checksum: CHECKSUM,
  status: 'pending',
  ...over,
});

const offer: LatestVersion = { version: '1.0.0+3', url: 'https://patches.example/3.zip', checksum: CHECKSUM };

/**
 * Builds the service over a plugin with fixed answers: an Error given as `latest` or `downloaded`
 * is thrown by that call, any other value is returned. `current` serves as both the id and the
 * version of the running bundle.
 */
function updater(
  latest: LatestVersion | Error,
  downloaded: BundleInfo | Error = bundle(),
  current = 'builtin',
) {
  // `next` and `deleted` collect bundle ids, so a test can tell a readied bundle from a discarded
  // one.
  const calls = { download: [] as unknown[], next: [] as string[], deleted: [] as string[], ready: 0 };
  const plugin: UpdaterPlugin = {
    current: async () => ({
      bundle: bundle({ id: current, version: current === 'builtin' ? 'builtin' : current }),
      native: '1.0.0',
    }),
    getLatest: async () => {
      if (latest instanceof Error) throw latest;
      return latest;
    },
    download: async (options) => {
      calls.download.push(options);
      if (downloaded instanceof Error) throw downloaded;
      return downloaded;
    },
    next: async ({ id }) => {
      calls.next.push(id);
      return bundle({ id });
    },
    delete: async ({ id }) => {
      calls.deleted.push(id);
    },
    notifyAppReady: async () => {
      calls.ready++;
      return { bundle: bundle() };
    },
  };
  return { service: new CapacitorPatchService(plugin), calls };
}

describe('CapacitorPatchService', () => {
  // `builtin` is the packaged code, which came from no patch, so its number is null.
  it.each([
    ['builtin', null],
    ['1.0.0+2', 2],
    ['5', 5],
  ])('reads the running bundle %s as patch %s', async (current, expected) => {
    const { service } = updater(offer, bundle(), current);
    expect(await service.currentPatchNumber()).toBe(expected);
  });

  // The offer carries patch 3, which counts as available above a running 2 but not above a running
  // 3 or 4. The later rows each spoil one part of the offer, and even a failed request must answer
  // false instead of rejecting.
  it.each<[string, LatestVersion | Error, string, boolean]>([
    ['a newer patch', offer, 'builtin', true],
    ['a patch above the running one', offer, '1.0.0+2', true],
    ['the running patch', offer, '1.0.0+3', false],
    ['an older patch', offer, '1.0.0+4', false],
    ['no checksum', { ...offer, checksum: undefined }, 'builtin', false],
    ['no address', { ...offer, url: undefined }, 'builtin', false],
    ['an unreadable version', { ...offer, version: 'next' }, 'builtin', false],
    ['a release that needs the store', { ...offer, breaking: true }, 'builtin', false],
    ['an up-to-date answer', { ...offer, kind: 'up_to_date' }, 'builtin', false],
    ['an error answer', { ...offer, error: 'no_channel' }, 'builtin', false],
    ['no answer', new Error('offline'), 'builtin', false],
  ])('with %s says available: %s', async (_name, latest, current, expected) => {
    expect(await updater(latest, bundle(), current).service.isNewPatchAvailable()).toBe(expected);
  });

  it('downloads with the checksum and readies a verified patch for the next start', async () => {
    const { service, calls } = updater(offer);
    await service.downloadPatch();
    expect(calls.download).toEqual([{ url: offer.url, version: offer.version, checksum: CHECKSUM }]);
    // `next` takes the id of the bundle that `download` returned, not its version.
    expect(calls.next).toEqual(['b1']);
    expect(calls.deleted).toEqual([]);
  });

  // The last column tells whether a bundle must be deleted: once `download` has returned one, a
  // refusal discards it by id, while a failure before that leaves nothing to delete. An
  // unreachable update server counts as `download`, but an answer without a patch counts as
  // `unavailable`.
  it.each<[string, LatestVersion | Error, BundleInfo | Error, PatchDownloadError['reason'], boolean]>([
    ['a checksum that differs', offer, bundle({ checksum: 'cd'.repeat(32) }), 'checksum', true],
    ['a failed bundle', offer, bundle({ status: 'error' }), 'incomplete', true],
    ['a bundle still downloading', offer, bundle({ status: 'downloading' }), 'incomplete', true],
    ['another version', offer, bundle({ version: '1.0.0+2' }), 'incomplete', true],
    ['a download that breaks off', offer, new Error('socket closed'), 'download', false],
    ['no patch on offer', { ...offer, kind: 'up_to_date' }, bundle(), 'unavailable', false],
    ['no answer from the update server', new Error('offline'), bundle(), 'download', false],
  ])('refuses %s and readies nothing', async (_name, latest, downloaded, reason, deletes) => {
    const { service, calls } = updater(latest, downloaded);
    // A download that wrongly succeeds becomes null here, so it fails the `instanceof` check below
    // instead of passing unnoticed.
    const failure = await service.downloadPatch().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PatchDownloadError);
    expect((failure as PatchDownloadError).reason).toBe(reason);
    expect(calls.next).toEqual([]);
    expect(calls.deleted).toEqual(deletes ? ['b1'] : []);
  });

  // The updater rolls back a bundle whose app does not report itself ready in time, so this call
  // is what keeps a working patch.
  it('tells the plugin the app started', async () => {
    const { service, calls } = updater(offer);
    await service.confirmStarted();
    expect(calls.ready).toBe(1);
  });
});

/**
 * Behaves like `localStorage` for a missing key, which reads as null. Handing one instance to two
 * services lets a test play a restart.
 */
class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/**
 * Node's own hash, in the same lower-case hexadecimal form that `sha256Hex` produces.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function offered(storage: MemoryStorage, record: object): void {
  storage.setItem(BROWSER_PATCH_KEY, JSON.stringify(record));
}

describe('BrowserPatchService', () => {
  // Plain ASCII, so its length in characters is also its size in bytes.
  const body = 'console.log("patch 3")';

  it('takes a whole, verified patch at the next start', async () => {
    const storage = new MemoryStorage();
    offered(storage, { applied: 2, offered: { patch: 3, body, size: body.length, sha256: sha256(body) } });
    const devLog = new FakeDevLog();
    const service = new BrowserPatchService(devLog, storage);
    expect(await service.currentPatchNumber()).toBe(2);
    expect(await service.isNewPatchAvailable()).toBe(true);
    await service.downloadPatch();
    // Not in the running app.
    expect(await service.currentPatchNumber()).toBe(2);

    // A new service over the same storage plays the restart: patch 3 is now the running one, so
    // the stored offer of 3 is no longer newer.
    const restarted = new BrowserPatchService(devLog, storage);
    expect(await restarted.currentPatchNumber()).toBe(3);
    expect(await restarted.isNewPatchAvailable()).toBe(false);
    // Both services write to the same log, so these lines span the restart.
    expect(devLog.lines).toEqual(['patch download 3', 'patch ready 3', 'patch applied 3']);
  });

  // The first record claims 10 more than the body's length; the second has the right size but the
  // hash of the body with a space added. No `applied` number is stored, so the running patch is
  // null and must still be null after a restart.
  it.each([
    ['incomplete', { size: body.length + 10, sha256: sha256(body) }],
    ['checksum', { size: body.length, sha256: sha256(`${body} `) }],
  ])('refuses a patch that fails as %s and keeps the running one', async (reason, fields) => {
    const storage = new MemoryStorage();
    offered(storage, { offered: { patch: 1, body, ...fields } });
    const service = new BrowserPatchService(new FakeDevLog(), storage);
    await expect(service.downloadPatch()).rejects.toMatchObject({ reason });
    expect(await new BrowserPatchService(new FakeDevLog(), storage).currentPatchNumber()).toBeNull();
  });

  // Missing or unreadable storage must answer false without throwing, and a download is then
  // refused as `unavailable`. In the last row patch 4 is offered while 4 is running, and an equal
  // number is not newer.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{'],
    ['an offer without its checksum', JSON.stringify({ offered: { patch: 1, body, size: 3 } })],
    [
      'an offer no newer than the running patch',
      JSON.stringify({ applied: 4, offered: { patch: 4, body, size: body.length, sha256: sha256(body) } }),
    ],
  ])('with %s offers no patch', async (_name, stored) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(BROWSER_PATCH_KEY, stored);
    const service = new BrowserPatchService(new FakeDevLog(), storage);
    expect(await service.isNewPatchAvailable()).toBe(false);
    await expect(service.downloadPatch()).rejects.toMatchObject({ reason: 'unavailable' });
  });
});

describe('store redirect', () => {
  // On Android the `market:` address is tried first and the web address is opened when the
  // launcher answers false. On iOS the numeric id goes into the store page's address.
  it.each([
    ['android', true, ['market://details?id=com.nelvara.aurevo']],
    ['android', false, ['https://play.google.com/store/apps/details?id=com.nelvara.aurevo']],
    ['ios', true, ['https://apps.apple.com/app/id1234567890']],
  ])('on %s with a store app %s opens %j', async (platform, marketOpens, expected) => {
    const launcher = new FakeUrlLauncher();
    // Keeps the fake's own `open` with its receiver, since the next line replaces the property. A
    // refused `market:` address returns false before reaching it and so is missing from `opened`.
    const open = launcher.open.bind(launcher);
    launcher.open = async (url) => (url.startsWith('market:') && !marketOpens ? false : open(url));
    expect(await new CapacitorStoreRedirect(launcher, '1234567890', platform).open()).toBe(true);
    expect(launcher.opened).toEqual(expected);
  });

  it('in a browser opens the web store and says so in the developer log', async () => {
    const launcher = new FakeUrlLauncher();
    const devLog = new FakeDevLog();
    await new BrowserStoreRedirect(launcher, devLog).open();
    expect(launcher.opened).toEqual(['https://play.google.com/store/apps/details?id=com.nelvara.aurevo']);
    expect(devLog.lines).toEqual([
      'store redirect https://play.google.com/store/apps/details?id=com.nelvara.aurevo',
    ]);
  });
});

describe('BrowserAppProcess', () => {
  it('logs the exit before it starts the page again', async () => {
    const devLog = new FakeDevLog();
    const events: string[] = [];
    // The reload callback reads the log at the moment it runs, so its text shows that the exit
    // line was already written.
    await new BrowserAppProcess(devLog, () => events.push(`reload after ${devLog.lines.join()}`)).exit();
    expect(events).toEqual(['reload after app exit 0']);
  });
});
