import { createMessengerPair } from '@aurevo/channels';
import { TarskMapsClient } from '@aurevo/tarsk-maps';
import { installMapEngine, type MapEngineHost } from '@aurevo/tarsk-maps/engine';
import cyrillicFont from '@fontsource/montserrat/files/montserrat-cyrillic-500-normal.woff2?url';
import latinFont from '@fontsource/montserrat/files/montserrat-latin-500-normal.woff2?url';

/**
 * The map engine runs in the page on every platform: it answers the engine channels on its own
 * messenger pair, so a native engine could take its place by answering the same channels.
 * Labels are drawn with the app's packaged font.
 */
export function installPageMapEngine(): MapEngineHost {
  const channels = createMessengerPair({
    onHandlerError: (error, channel) => console.error(`map engine: ${channel} failed`, error),
  });
  const host = installMapEngine(channels.host, {
    fontUrls: [
      { url: latinFont, unicodeRange: ['U+0000-00FF', 'U+2000-206F', 'U+20AC', 'U+2122'] },
      { url: cyrillicFont, unicodeRange: ['U+0301', 'U+0400-045F', 'U+0490-0491', 'U+04B0-04B1', 'U+2116'] },
    ],
  });
  // biome-ignore lint/correctness/useHookAtTopLevel: the client's messenger setter, not a React hook
  TarskMapsClient.useMessenger(channels.app);
  return host;
}
