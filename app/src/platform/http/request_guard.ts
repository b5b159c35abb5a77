import type { HttpRequest } from './http_client';
import { ConnectionError, RequestAbortedError, RequestTimeoutError } from './http_errors';

/**
 * The timeout and the caller's abort of one request, as one signal for the transport. A document
 * timer runs once; a download timer is re-armed by `progress()` on every chunk, and a download's
 * deadline runs once from the start.
 */
export class RequestGuard {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private deadlineTimer: ReturnType<typeof setTimeout> | undefined;
  private timedOut: 'timeout' | 'deadline' | null = null;
  private readonly onCallerAbort = () => this.controller.abort();
  private readonly ended: Promise<never>;
  private endWith: (error: unknown) => void = () => {};

  /**
   * `timed` false leaves the document or stall timer to a transport that enforces it itself (and
   * cannot report progress); the download deadline is kept either way.
   */
  constructor(
    private readonly request: HttpRequest,
    private readonly timed = true,
  ) {
    this.ended = new Promise<never>((_resolve, reject) => {
      this.endWith = reject;
    });
    // Nobody may be racing yet; an unobserved rejection must not be reported.
    this.ended.catch(() => {});
    request.signal?.addEventListener('abort', this.onCallerAbort, { once: true });
    this.controller.signal.addEventListener('abort', () => this.endWith(this.failure(undefined)), {
      once: true,
    });
    if (request.signal?.aborted) {
      this.controller.abort();
      return;
    }
    this.arm();
    const { deadlineMs } = request.timeout;
    if (request.timeout.transfer === 'download' && deadlineMs !== undefined) {
      this.deadlineTimer = setTimeout(() => this.timeOut('deadline'), deadlineMs);
    }
  }

  /** Aborts the transport's work when the request times out or the caller gives up. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Bytes arrived: a download gets its full stall time again. */
  progress(): void {
    if (this.request.timeout.transfer === 'download' && !this.controller.signal.aborted) this.arm();
  }

  /** Settles with `work`, or fails as soon as the request times out or is abandoned. */
  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.ended]);
  }

  /**
   * What the transport throws for `error`: a timeout becomes `ConnectionError`, an abandoned
   * request `RequestAbortedError`; anything else goes through `otherwise`.
   */
  failure(error: unknown, otherwise: (error: unknown) => unknown = (e) => e): unknown {
    const { url, timeout } = this.request;
    if (this.timedOut === 'deadline') {
      return new ConnectionError(
        url,
        new RequestTimeoutError(url, timeout.deadlineMs ?? timeout.ms, timeout.transfer, true),
      );
    }
    if (this.timedOut === 'timeout') {
      return new ConnectionError(url, new RequestTimeoutError(url, timeout.ms, timeout.transfer));
    }
    if (this.request.signal?.aborted) return new RequestAbortedError(this.request.url);
    return otherwise(error);
  }

  dispose(): void {
    clearTimeout(this.timer);
    clearTimeout(this.deadlineTimer);
    this.request.signal?.removeEventListener('abort', this.onCallerAbort);
  }

  private arm(): void {
    if (!this.timed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.timeOut('timeout'), this.request.timeout.ms);
  }

  private timeOut(kind: 'timeout' | 'deadline'): void {
    if (this.controller.signal.aborted) return;
    this.timedOut = kind;
    this.controller.abort();
  }
}
