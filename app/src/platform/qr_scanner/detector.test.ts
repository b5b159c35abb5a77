/*
 * Checks which decoder `createQrDetector` picks, with the system detector stubbed as a global and
 * the ponyfill module mocked to record its preparations and fail one on request. The packaged
 * decoder is cached in module state that lasts for the whole file, so the second test goes through
 * failure, retry and reuse in that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above ordinary declarations, so the state its factory uses has to be
 * hoisted too.
 */
const ponyfill = vi.hoisted(() => ({
  prepared: [] as { overrides: { locateFile: (path: string, prefix: string) => string } }[],
  failNext: false,
}));

vi.mock('barcode-detector/ponyfill', () => ({
  BarcodeDetector: class {
    readonly packaged = true;
    constructor(readonly options: unknown) {}
  },
  prepareZXingModule: async (options: (typeof ponyfill.prepared)[number]) => {
    ponyfill.prepared.push(options);
    if (ponyfill.failNext) {
      ponyfill.failNext = false;
      throw new Error('the decoder did not compile');
    }
  },
}));

const { createQrDetector } = await import('./default');

function systemDetector(formats: string[]) {
  return class {
    static getSupportedFormats = async () => formats;
    readonly system = true;
    constructor(readonly options: unknown) {}
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('createQrDetector', () => {
  it('takes the system detector when it reads QR codes', async () => {
    vi.stubGlobal('BarcodeDetector', systemDetector(['ean_13', 'qr_code']));
    expect(await createQrDetector()).toMatchObject({ system: true, options: { formats: ['qr_code'] } });
    expect(ponyfill.prepared).toEqual([]);
  });

  it('falls back to the packaged decoder, whose WebAssembly comes from the app, and retries a failed load', async () => {
    vi.stubGlobal('BarcodeDetector', systemDetector(['ean_13']));
    ponyfill.failNext = true;
    await expect(createQrDetector()).rejects.toThrow('did not compile');

    expect(await createQrDetector()).toMatchObject({ packaged: true, options: { formats: ['qr_code'] } });
    // The failed attempt counts as well: one preparation that threw and one that worked, which is
    // the entry at index 1.
    expect(ponyfill.prepared).toHaveLength(2);
    const { locateFile } = ponyfill.prepared[1]!.overrides;
    const wasm = locateFile('zxing_reader.wasm', 'https://cdn.example/');
    expect(wasm).toMatch(/zxing_reader\.wasm$/);
    // For a `.wasm` path the given prefix must be ignored.
    expect(wasm.startsWith('https:')).toBe(false);
    // Compiled once: later scanners share it.
    await createQrDetector();
    expect(ponyfill.prepared).toHaveLength(2);
  });
});
