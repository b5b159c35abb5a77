import type { BinaryMessenger } from './binary_messenger.ts';
import {
  type MethodCall,
  type MethodCodec,
  MissingPluginException,
  PlatformException,
  StandardMethodCodec,
} from './standard_method_codec.ts';

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** A named channel for calling methods on the other side and answering its calls. */
export class MethodChannel {
  readonly name: string;
  readonly messenger: BinaryMessenger;
  readonly codec: MethodCodec;

  constructor(name: string, messenger: BinaryMessenger, codec: MethodCodec = new StandardMethodCodec()) {
    this.name = name;
    this.messenger = messenger;
    this.codec = codec;
  }

  /**
   * Throws `MissingPluginException` when nothing answers on the other side,
   * and `PlatformException` when it answers with an error.
   */
  async invokeMethod<T>(method: string, args?: unknown): Promise<T | null> {
    const reply = await this.messenger.send(this.name, this.codec.encodeMethodCall({ method, args }));
    if (reply === null) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return this.codec.decodeEnvelope(reply) as T | null;
  }

  /**
   * Results go back as success envelopes. A thrown `PlatformException` keeps its
   * code, message and details; a thrown `MissingPluginException` means "not
   * implemented" and replies with nothing; any other error becomes code "error".
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (bytes) => {
      const call = this.codec.decodeMethodCall(bytes);
      try {
        return this.codec.encodeSuccessEnvelope(await handler(call));
      } catch (error) {
        if (error instanceof MissingPluginException) return null;
        return this.encodeFailure(error);
      }
    });
  }

  private encodeFailure(error: unknown): Uint8Array {
    if (error instanceof PlatformException) {
      try {
        return this.codec.encodeErrorEnvelope(error.code, error.message, error.details);
      } catch (encodeError) {
        // Details the codec cannot carry must not hide the error itself.
        return this.codec.encodeErrorEnvelope(error.code, error.message, messageOf(encodeError));
      }
    }
    return this.codec.encodeErrorEnvelope('error', messageOf(error), null);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
