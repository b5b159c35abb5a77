/** Files packaged with the app, by asset key ("assets/cache.zip"). */
export interface AssetBundle {
  load(key: string): Promise<Uint8Array>;
  loadString(key: string): Promise<string>;
}
