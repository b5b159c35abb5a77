import { type BinaryMessenger, createMessengerPair } from '@aurevo/channels';

/**
 * In a browser the "native" side lives in the same page: stand-ins register their handlers
 * on `host`, and the app talks to them through `app` exactly as it would to native code.
 */
export function createBrowserMessengers(onHandlerError?: (error: unknown) => void): {
  app: BinaryMessenger;
  host: BinaryMessenger;
} {
  return createMessengerPair(onHandlerError ? { onHandlerError } : {});
}
