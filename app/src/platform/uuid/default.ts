import type { UuidGenerator } from './uuid_generator';

/** Same on Android and in the browser: the WebView and browsers have crypto.randomUUID. */
export class CryptoUuidGenerator implements UuidGenerator {
  v4(): string {
    return crypto.randomUUID();
  }
}
