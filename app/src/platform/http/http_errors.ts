/** No connection could be made (DNS, refused, dropped before an answer). */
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
