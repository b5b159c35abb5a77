import type { DevLog } from '../dev_log/dev_log';
import type { Interceptor } from './http_client';

/** What stands in the log for the value of a secret query parameter. */
export const REDACTED = '<redacted>';

// Names of query parameters that carry credentials: api_key, apikey, key, access_token, token,
// secret, client_secret, signature, sig, password, auth… ("-" and "_" do not count).
const SECRET_NAME = /(?:key|token|secret|signature|sig|password|passwd|auth)$/;

function isSecretName(encodedName: string): boolean {
  let name: string;
  try {
    name = decodeURIComponent(encodedName.replace(/\+/g, ' '));
  } catch {
    name = encodedName;
  }
  return SECRET_NAME.test(name.toLowerCase().replace(/[-_\s]/g, ''));
}

/**
 * `text` (a URL, or a message that quotes URLs) with the value of every secret query parameter
 * replaced by "<redacted>"; the rest is left exactly as it was.
 */
export function redactSecrets(text: string): string {
  return text.replace(/([?&;])([^=&#?;\s]+)=([^&#;\s]*)/g, (whole, separator: string, name: string) =>
    isSecretName(name) ? `${separator}${name}=${REDACTED}` : whole,
  );
}

/**
 * Writes two developer-log lines per request: what is asked, then how it ended and how long it
 * took. Bodies never go to the log (forms may carry the user's id), and neither do access keys
 * in the query.
 */
export function requestLogger(devLog: DevLog, nowMs: () => number = () => performance.now()): Interceptor {
  return async (request, next) => {
    const what = `${request.method} ${redactSecrets(request.url)}`;
    devLog.debugPrint(`HTTP → ${what}`);
    const started = nowMs();
    const took = (): string => `${Math.round(nowMs() - started)} ms`;
    try {
      const response = await next(request);
      devLog.debugPrint(`HTTP ← ${response.status} ${what} ${took()}`);
      return response;
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      devLog.debugPrint(`HTTP ← ${name} ${what} ${took()}`);
      throw error;
    }
  };
}
