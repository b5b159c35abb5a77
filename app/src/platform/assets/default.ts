import type { AssetBundle } from './asset_bundle';

/**
 * Same on Android and in the browser: packaged assets are served from the web root,
 * by the Capacitor WebView on the device and by the dev/preview server in a browser.
 */
export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async load(key: string): Promise<Uint8Array> {
    const response = await this.fetchFn(`/${key}`);
    if (!response.ok) throw new Error(`Asset ${key} not found (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async loadString(key: string): Promise<string> {
    return new TextDecoder().decode(await this.load(key));
  }
}
