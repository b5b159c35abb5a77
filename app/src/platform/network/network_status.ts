/** Tells when the device gets a connection back. */
export interface NetworkStatus {
  /** Calls `listener` each time the device goes from offline to online; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
