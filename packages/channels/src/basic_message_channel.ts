import type { BinaryMessenger } from './binary_messenger.ts';

export interface MessageCodec<T> {
  encodeMessage(value: T): Uint8Array | null;
  decodeMessage(bytes: Uint8Array | null): T;
}

/** A named channel carrying single messages, each answered by one reply. */
export class BasicMessageChannel<T> {
  readonly name: string;
  readonly codec: MessageCodec<T>;
  readonly messenger: BinaryMessenger;

  constructor(name: string, codec: MessageCodec<T>, messenger: BinaryMessenger) {
    this.name = name;
    this.codec = codec;
    this.messenger = messenger;
  }

  /** Resolves with the decoded reply; no handler on the other side decodes as the codec's null. */
  async send(message: T): Promise<T> {
    const reply = await this.messenger.send(this.name, this.codec.encodeMessage(message));
    return this.codec.decodeMessage(reply);
  }

  setMessageHandler(handler: ((message: T) => Promise<T> | T) | null): void {
    if (handler === null) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (bytes) =>
      this.codec.encodeMessage(await handler(this.codec.decodeMessage(bytes))),
    );
  }
}
