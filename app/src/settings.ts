import type { City } from './features/init/models/city';

// Build and deployment settings. Their values come from Vite environment variables: the
// build reads .env.example at the repository root (working values for the local festival
// server) and lets .env or the process environment override them. No value lives in code.

type Env = Record<string, string | boolean | undefined>;

const env: Env = (import.meta as ImportMeta & { env?: Env }).env ?? {};

function text(name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A base URL with a trailing "/". Empty means the app's own origin; a value starting with "/"
 * is a path on the app's own origin (the local festival server mounts its demo copy there).
 */
export function resolveBaseUrl(value: string, ownOrigin: string): string {
  const base = value === '' ? `${ownOrigin}/` : value.startsWith('/') ? `${ownOrigin}${value}` : value;
  return base.endsWith('/') ? base : `${base}/`;
}

function origin(name: string): string {
  const own = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
  return resolveBaseUrl(text(name), own);
}

function milliseconds(name: string, fallback: number): number {
  const value = text(name);
  return /^[1-9]\d{0,8}$/.test(value) ? Number(value) : fallback;
}

function perCity(prefix: string): Readonly<Record<City, string>> {
  return {
    ufa: text(`${prefix}_UFA`),
    msk: text(`${prefix}_MSK`),
    sochi: text(`${prefix}_SOCHI`),
    krasnoyarsk: text(`${prefix}_KRASNOYARSK`),
    spb: text(`${prefix}_SPB`),
  };
}

export const settings = {
  // --- build settings ---
  /** Map engine access key: 64 lower-case hexadecimal characters. */
  mapAccessKey: text('VITE_MAP_ACCESS_KEY'),
  /** Crash reporter DSN; empty keeps reports in the developer log. */
  crashDsn: text('VITE_CRASH_DSN'),
  pushAppId: text('VITE_PUSH_APP_ID'),
  /** Outside analytics service key (UUID form). */
  analyticsApiKey: text('VITE_ANALYTICS_API_KEY'),
  /** Pelmark tracker id (20 decimal digits). */
  pelmarkTrackerId: text('VITE_PELMARK_TRACKER_ID'),
  qrSalt: text('VITE_QR_SALT'),
  qrUniversalText: text('VITE_QR_UNIVERSAL_TEXT'),
  previewAccessCode: text('VITE_PREVIEW_ACCESS_CODE'),
  devAccessCode: text('VITE_DEV_ACCESS_CODE'),
  appStoreId: text('VITE_APP_STORE_ID'),
  /** The version name a browser build reports as installed (a device reports its package's own). */
  browserAppVersion: text('VITE_APP_VERSION'),
  /** Whether a browser build behaves as a device with Google Mobile Services. */
  browserGmsAvailable: text('VITE_GMS_AVAILABLE') !== 'false',

  // --- deployment settings ---
  /** The host of the app's own https links (event and zone pages), as the system routes them. */
  appLinkHost: text('VITE_APP_LINK_HOST'),
  get productionServerOrigin(): string {
    return origin('VITE_PROD_SERVER_ORIGIN');
  },
  get demoServerOrigin(): string {
    return origin('VITE_DEMO_SERVER_ORIGIN');
  },
  get directionsOrigin(): string {
    return origin('VITE_DIRECTIONS_ORIGIN');
  },
  /**
   * Request time limits: a document's whole exchange (doubling after a timeout, up to four
   * times), a download's longest pause, a download's whole transfer.
   */
  httpTimeouts: {
    documentMs: milliseconds('VITE_HTTP_DOCUMENT_TIMEOUT_MS', 10_000),
    stallMs: milliseconds('VITE_HTTP_STALL_TIMEOUT_MS', 15_000),
    downloadDeadlineMs: milliseconds('VITE_HTTP_DOWNLOAD_DEADLINE_MS', 120_000),
  },
  ticketHosts: perCity('VITE_TICKET_HOST'),
  faqLinks: perCity('VITE_FAQ_URL'),
  feedbackLinks: perCity('VITE_FEEDBACK_URL'),
  ticketLinks: perCity('VITE_TICKETS_URL'),
  cityCommunityLinks: perCity('VITE_CITY_COMMUNITY_URL'),
  festivalCommunityLink: text('VITE_FESTIVAL_COMMUNITY_URL'),
  festivalWebsite: text('VITE_FESTIVAL_WEBSITE_URL'),
  studioLink: text('VITE_STUDIO_URL'),
  // The announcement's three links, each with its own marketing parameters.
  announceWebsiteLink: text('VITE_ANNOUNCE_WEBSITE_URL'),
  announceCommunityLink: text('VITE_ANNOUNCE_COMMUNITY_URL'),
  announceTelegramLink: text('VITE_ANNOUNCE_TELEGRAM_URL'),
  /** The most the festival pictures kept on the device may take together, in bytes. */
  pictureCacheMaxBytes: byteCount('VITE_PICTURE_CACHE_MAX_BYTES', 50 * 1024 * 1024),
} as const;

function byteCount(name: string, fallback: number): number {
  const value = text(name);
  return /^[1-9]\d{0,11}$/.test(value) ? Number(value) : fallback;
}
