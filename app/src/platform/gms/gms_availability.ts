/** Whether Google Mobile Services (needed by the push client) exist on this device. */
export interface GmsAvailability {
  isAvailable(): Promise<boolean>;
}
