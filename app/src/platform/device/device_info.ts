export interface DeviceInfo {
  /** The platform's device identifier, or null when it gives none. */
  deviceId(): Promise<string | null>;
}
