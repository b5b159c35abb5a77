/** No connection could be made (DNS, refused, dropped before an answer, timed out). */
export class ConnectionError extends Error {
  override readonly name = 'ConnectionError';
  constructor(
    readonly url: string,
    override readonly cause?: unknown,
  ) {
    super(`No connection to ${url}`);
  }
}

/** The server answered with a status outside 2xx. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`HTTP ${status} from ${url}`);
  }
}

/** The server answered 2xx, but the body is not what the request expects (bad JSON, bad encoding). */
export class ResponseFormatError extends Error {
  override readonly name = 'ResponseFormatError';
  constructor(
    readonly url: string,
    readonly expected: string,
    override readonly cause?: unknown,
  ) {
    super(`Expected ${expected} from ${url}`);
  }
}

/** The caller gave up on the request (its signal was aborted). */
export class RequestAbortedError extends Error {
  override readonly name = 'RequestAbortedError';
  constructor(readonly url: string) {
    super(`Request to ${url} was abandoned`);
  }
}

/** The server took longer than the request's timeout; the cause of a `ConnectionError`. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';
  constructor(
    readonly url: string,
    readonly ms: number,
    readonly transfer: 'document' | 'download',
    /** True when a download outlasted its deadline (rather than stalling for `ms`). */
    readonly deadline = false,
  ) {
    super(
      deadline
        ? `Download from ${url} not complete within ${ms} ms`
        : transfer === 'download'
          ? `No bytes from ${url} for ${ms} ms`
          : `No complete answer from ${url} within ${ms} ms`,
    );
  }
}
