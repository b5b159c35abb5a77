/*
 * Serves assets from a map of bytes and records the requested keys. Text is stored as UTF-8, and
 * loadString goes through load, so text reads are recorded as well.
 */
import type { AssetBundle } from './asset_bundle';

export class FakeAssetBundle implements AssetBundle {
  readonly assets: Map<string, Uint8Array>;
  readonly loaded: string[] = [];

  constructor(seed: Readonly<Record<string, Uint8Array | string>> = {}) {
    this.assets = new Map(Object.entries(seed).map(([k, v]) => [k, toBytes(v)]));
  }

  set(key: string, content: Uint8Array | string): void {
    this.assets.set(key, toBytes(content));
  }

  async load(key: string): Promise<Uint8Array> {
    // Recorded before the lookup, so a missing key is listed too.
    this.loaded.push(key);
    const bytes = this.assets.get(key);
    if (!bytes) throw new Error(`Asset ${key} not found`);
    // A copy, so a caller that changes the result cannot alter the stored asset.
    return bytes.slice();
  }

  async loadString(key: string): Promise<string> {
    return new TextDecoder().decode(await this.load(key));
  }
}

function toBytes(v: Uint8Array | string): Uint8Array {
  return typeof v === 'string' ? new TextEncoder().encode(v) : v;
}
