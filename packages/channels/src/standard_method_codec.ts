/*
 * Carries method calls and their replies as bytes on top of a standard message codec. A call is
 * two values back to back, the name and the arguments; a reply is one kind byte followed by either
 * the result or an error's code, message and details. The decoders read in the order the encoders
 * wrote and then require an empty buffer, so leftover bytes are refused. A malformed message
 * raises `MessageFormatError`, while a well-formed error reply is thrown as `PlatformException`.
 */
import { MessageFormatError, ReadBuffer, WriteBuffer } from './buffers.ts';
import { StandardMessageCodec } from './standard_message_codec.ts';

/** A call to a named method on a channel. */
export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

/** An error reported by the other side of a channel. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  /** Native stack trace, when the other side sent one. */
  readonly stacktrace: string | null;

  constructor(code: string, message?: string | null, details?: unknown, stacktrace?: string | null) {
    // An absent message becomes an empty string, so the two cannot be told apart afterwards;
    // absent details and stack trace become null.
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details ?? null;
    this.stacktrace = stacktrace ?? null;
  }
}

/** The other side has no handler for the channel, or does not implement the method. */
export class MissingPluginException extends Error {
  constructor(message?: string) {
    super(message ?? 'no implementation found');
    this.name = 'MissingPluginException';
  }
}

/**
 * Encoders return a buffer even for a null result, which keeps a reply of null distinct from a
 * reply without bytes.
 */
export interface MethodCodec {
  encodeMethodCall(call: { method: string; args?: unknown }): Uint8Array;
  decodeMethodCall(bytes: Uint8Array | null): MethodCall;
  encodeSuccessEnvelope(result: unknown): Uint8Array;
  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array;
  /** Returns the result, or throws `PlatformException` for an error envelope. */
  decodeEnvelope(bytes: Uint8Array | null): unknown;
}

/**
 * Kind bytes at offset 0 of a reply. They are a separate numbering from the type bytes, where 0
 * and 1 mean null and true.
 */
const SUCCESS = 0;
const ERROR = 1;

/** Method calls and replies written with a standard message codec (or a subclass of it). */
export class StandardMethodCodec implements MethodCodec {
  readonly messageCodec: StandardMessageCodec;

  /**
   * Custom types need a subclass instance here, and the decoding side needs one that knows the
   * same type bytes.
   */
  constructor(messageCodec: StandardMessageCodec = StandardMessageCodec.instance) {
    this.messageCodec = messageCodec;
  }

  encodeMethodCall(call: { method: string; args?: unknown }): Uint8Array {
    // Without this check a number, say, would encode normally and fail only in the receiver's
    // `decodeMethodCall`.
    if (typeof call.method !== 'string') {
      throw new TypeError('method name must be a string');
    }
    const buffer = new WriteBuffer();
    this.messageCodec.writeValueTo(buffer, call.method);
    // Undefined arguments still write a null type byte, which the decoder needs because it reads
    // two values.
    this.messageCodec.writeValueTo(buffer, call.args);
    return buffer.done();
  }

  decodeMethodCall(bytes: Uint8Array | null): MethodCall {
    if (bytes === null) throw new MessageFormatError('invalid method call: no bytes');
    const buffer = new ReadBuffer(bytes);
    const method = this.messageCodec.readValueFrom(buffer);
    if (typeof method !== 'string') {
      throw new MessageFormatError('invalid method call: method name is not a string');
    }
    const args = this.messageCodec.readValueFrom(buffer);
    expectEnd(buffer, 'method call');
    return { method, args };
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    // Shares the buffer with the result, so that alignment padding counts from the start of the
    // envelope, where the reader starts as well.
    buffer.putUint8(SUCCESS);
    this.messageCodec.writeValueTo(buffer, result);
    return buffer.done();
  }

  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array {
    if (typeof code !== 'string') throw new TypeError('error code must be a string');
    const buffer = new WriteBuffer();
    buffer.putUint8(ERROR);
    this.messageCodec.writeValueTo(buffer, code);
    this.messageCodec.writeValueTo(buffer, message ?? null);
    this.messageCodec.writeValueTo(buffer, details);
    return buffer.done();
  }

  decodeEnvelope(bytes: Uint8Array | null): unknown {
    // Checked before the kind byte is read, so null and empty input give the same error.
    if (bytes === null || bytes.length === 0) {
      throw new MessageFormatError('invalid envelope: no bytes');
    }
    const buffer = new ReadBuffer(bytes);
    const kind = buffer.getUint8();
    if (kind === SUCCESS) {
      const result = this.messageCodec.readValueFrom(buffer);
      expectEnd(buffer, 'envelope');
      return result;
    }
    if (kind !== ERROR) {
      throw new MessageFormatError(`invalid envelope: first byte ${kind}`);
    }
    const code = this.messageCodec.readValueFrom(buffer);
    const message = this.messageCodec.readValueFrom(buffer);
    const details = this.messageCodec.readValueFrom(buffer);
    // Runs after all three reads, so a truncated envelope is reported as truncated, not as a wrong
    // type.
    if (typeof code !== 'string' || (message !== null && typeof message !== 'string')) {
      throw new MessageFormatError('invalid error envelope: code or message has the wrong type');
    }
    // Some native sides append their stack trace as a fourth value.
    let stacktrace: string | null = null;
    // Reads at most one extra value; a fifth stays in the buffer for the end check below.
    if (buffer.hasRemaining) {
      const trace = this.messageCodec.readValueFrom(buffer);
      if (trace !== null && typeof trace !== 'string') {
        throw new MessageFormatError('invalid error envelope: stack trace is not a string');
      }
      stacktrace = trace;
    }
    // Has to precede the throw, or trailing bytes would go unnoticed behind the
    // `PlatformException`.
    expectEnd(buffer, 'error envelope');
    throw new PlatformException(code, message, details, stacktrace);
  }
}

function expectEnd(buffer: ReadBuffer, what: string): void {
  if (buffer.hasRemaining) {
    throw new MessageFormatError(`invalid ${what}: ${buffer.remaining} trailing bytes`);
  }
}
