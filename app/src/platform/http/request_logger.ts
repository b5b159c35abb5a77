import type { DevLog } from '../dev_log/dev_log';
import type { Interceptor } from './http_client';

/**
 * Writes two developer-log lines per request: what is asked, then how it ended and how long it
 * took. Bodies never go to the log: forms may carry the user's id.
 */
export function requestLogger(devLog: DevLog, nowMs: () => number = () => performance.now()): Interceptor {
  return async (request, next) => {
    const what = `${request.method} ${request.url}`;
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
