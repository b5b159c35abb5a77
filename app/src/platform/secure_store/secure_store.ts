/**
 * Secure key-value store for secrets (user id, favourites, quest progress, promo codes,
 * staff modes). Values never leave it in the clear and are never logged.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  deleteAll(): Promise<void>;
}
