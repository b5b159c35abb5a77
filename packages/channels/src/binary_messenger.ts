export type BinaryMessageHandler = (
  message: Uint8Array | null,
) => Promise<Uint8Array | null> | Uint8Array | null;

export interface BinaryMessenger {
  /** Resolves with the reply, or null when no handler is registered for the channel. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

export interface MessengerPairOptions {
  /**
   * Told about handlers that throw or reject; the sender then gets a null reply.
   * Defaults to `console.error`.
   */
  onHandlerError?: (error: unknown, channel: string) => void;
}

function copy(bytes: Uint8Array | null): Uint8Array | null {
  return bytes === null ? null : bytes.slice();
}

class InProcessMessenger implements BinaryMessenger {
  readonly handlers = new Map<string, BinaryMessageHandler>();
  peer: InProcessMessenger | null = null;

  private readonly onHandlerError: (error: unknown, channel: string) => void;

  constructor(onHandlerError: (error: unknown, channel: string) => void) {
    this.onHandlerError = onHandlerError;
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Copy before the first await: the caller may reuse its buffer right after sending.
    const sent = copy(message);
    // Deliver on a later microtask, as a real bridge never answers synchronously.
    await Promise.resolve();
    const handler = this.peer?.handlers.get(channel);
    if (handler === undefined) return null;
    try {
      const reply = await handler(sent);
      return reply instanceof Uint8Array ? copy(reply) : null;
    } catch (error) {
      this.reportHandlerError(error, channel);
      return null;
    }
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler === null) {
      this.handlers.delete(channel);
    } else {
      this.handlers.set(channel, handler);
    }
  }

  private reportHandlerError(error: unknown, channel: string): void {
    try {
      this.onHandlerError(error, channel);
    } catch {
      // A faulty reporter must not turn into an unhandled rejection for the sender.
    }
  }
}

/**
 * Two messengers wired to each other in memory: what `app` sends is handled by
 * the handlers registered on `host`, and the other way round. The browser
 * build puts its native stand-ins on the host side.
 */
export function createMessengerPair(options: MessengerPairOptions = {}): {
  app: BinaryMessenger;
  host: BinaryMessenger;
} {
  const onHandlerError =
    options.onHandlerError ??
    ((error: unknown, channel: string) => console.error(`handler for channel "${channel}" failed`, error));
  const app = new InProcessMessenger(onHandlerError);
  const host = new InProcessMessenger(onHandlerError);
  app.peer = host;
  host.peer = app;
  return { app, host };
}
