/**
 * Key-value preference store. Loaded into memory once at start, so reads are
 * synchronous; writes update memory at once and persist asynchronously.
 * Values are typed as the app stores them: strings, booleans, integers, string lists.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getStringList(key: string): readonly string[] | null;
  containsKey(key: string): boolean;
  /** Resolves when the platform write is done; memory is updated before it returns. */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
