/** The push client's log levels; 6 is its most talkative. */
export const PushLogLevel = { none: 0, verbose: 6 } as const;

/**
 * The push-notification service's client. Calls go to the client in the order they are made;
 * what it does with them (delivery, display, keeping the subscription) is its own business.
 */
export interface PushClient {
  setLogLevel(level: number): Promise<void>;
  initialize(appId: string): Promise<void>;
  /** Makes the installation's user id the external user id of this device. */
  login(externalId: string): Promise<void>;
  addTag(key: string, value: string): Promise<void>;
  optIn(): Promise<void>;
  optOut(): Promise<void>;
  /** Taps on push messages; `launchUrl` is the message's link, null when it has none. */
  addClickListener(listener: (launchUrl: string | null) => void): Promise<void>;
}

export type PushCall = {
  [M in keyof PushClient]: { readonly method: M; readonly args: Parameters<PushClient[M]> };
}[keyof PushClient];

/** Where the browser stand-in takes simulated taps from: `{ launchUrl }` in the detail. */
export const PUSH_TAP_EVENT = 'aurevo:push-tap';
