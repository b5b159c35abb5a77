import type { AssetBundle } from '../platform/assets/asset_bundle';

/** Vector pictures by asset key, kept so that the first screens draw them without a load. */
export class PictureCache {
  private readonly pictures = new Map<string, Uint8Array>();
  private readonly urls = new Map<string, string>();

  has(key: string): boolean {
    return this.pictures.has(key);
  }

  get(key: string): Uint8Array | null {
    return this.pictures.get(key) ?? null;
  }

  put(key: string, bytes: Uint8Array): void {
    this.pictures.set(key, bytes);
  }

  /** Loads the asset unless it is already cached. */
  async warm(assets: AssetBundle, key: string): Promise<void> {
    if (this.pictures.has(key)) return;
    this.pictures.set(key, await assets.load(key));
  }

  /** An object URL of a cached SVG for an <img>, made once per key; null when not cached. */
  objectUrl(key: string): string | null {
    const existing = this.urls.get(key);
    if (existing !== undefined) return existing;
    const bytes = this.pictures.get(key);
    if (bytes === undefined || typeof URL.createObjectURL !== 'function') return null;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/svg+xml' }));
    this.urls.set(key, url);
    return url;
  }
}

export const pictureCache = new PictureCache();
