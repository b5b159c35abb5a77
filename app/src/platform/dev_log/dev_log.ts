/** The developer log (the platform's debug console). */
export interface DevLog {
  debugPrint(line: string): void;
}
