// The reply envelope shared by every map channel: [result] for success, [code, message,
// details] for an error, no reply at all when nothing answers on the other side.

import type { StandardMessageCodec } from '@aurevo/channels';
import { BasicMessageChannel, type BinaryMessenger, PlatformException } from '@aurevo/channels';

export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (typeof value !== 'object') return typeof value;
  return (value as object).constructor?.name ?? 'object';
}

function invalidReply(channel: string, detail: string): PlatformException {
  return new PlatformException('invalid-reply', `Invalid reply on channel "${channel}": ${detail}.`);
}

/**
 * Sends `message` (a list of arguments, or null) and returns element 0 of the reply, or null
 * when the reply carries no result. Fails with `PlatformException` as the protocol says.
 */
export async function sendAndUnwrap(
  messenger: BinaryMessenger,
  codec: StandardMessageCodec,
  channelName: string,
  message: unknown[] | null,
): Promise<unknown> {
  const channel = new BasicMessageChannel<unknown>(channelName, codec, messenger);
  const reply = await channel.send(message);
  if (reply === null) {
    throw new PlatformException(
      'channel-error',
      `Unable to establish connection on channel: "${channelName}".`,
    );
  }
  if (!Array.isArray(reply)) throw invalidReply(channelName, `expected a list, got ${describeValue(reply)}`);
  if (reply.length > 1) {
    const [code, text, details] = reply;
    if (typeof code !== 'string') throw invalidReply(channelName, 'error code is not a text');
    if (text !== null && text !== undefined && typeof text !== 'string') {
      throw invalidReply(channelName, 'error message is not a text');
    }
    throw new PlatformException(code, text ?? null, details ?? null);
  }
  return reply[0] ?? null;
}

/** The check of a required result: null is the engine's fault, not a value. */
export function required<T>(
  channelName: string,
  value: unknown,
  is: (value: unknown) => value is T,
  expected: string,
): T {
  if (value === null) {
    throw new PlatformException('null-error', 'Host platform returned null value for non-null return value.');
  }
  if (!is(value)) throw invalidReply(channelName, `expected ${expected}, got ${describeValue(value)}`);
  return value;
}

export const isText = (value: unknown): value is string => typeof value === 'string';
export const isReal = (value: unknown): value is number => typeof value === 'number';
export const isOptionalTexts = (value: unknown): value is (string | null)[] =>
  Array.isArray(value) && value.every((item) => item === null || typeof item === 'string');

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** [code, message, details]: a `PlatformException` keeps its own, anything else is "error". */
export function errorTriple(error: unknown): unknown[] {
  if (error instanceof PlatformException) return [error.code, error.message, error.details];
  return ['error', messageOf(error), null];
}

/**
 * Registers `handle` on `channelName` so that every message gets a reply envelope, whatever
 * happens: bytes that do not decode are answered with `decodeFailureCode`, a failing handler
 * with its error triple. A missing reply would leave the sender waiting on a broken channel.
 */
export function answer(
  messenger: BinaryMessenger,
  codec: StandardMessageCodec,
  channelName: string,
  decodeFailureCode: string,
  handle: ((message: unknown) => Promise<unknown[]> | unknown[]) | null,
): void {
  if (handle === null) {
    messenger.setMessageHandler(channelName, null);
    return;
  }
  messenger.setMessageHandler(channelName, async (bytes) => {
    let message: unknown;
    try {
      message = codec.decodeMessage(bytes);
    } catch (error) {
      return encodeReply(codec, [decodeFailureCode, messageOf(error), null]);
    }
    let reply: unknown[];
    try {
      reply = await handle(message);
    } catch (error) {
      reply = errorTriple(error);
    }
    return encodeReply(codec, reply);
  });
}

function encodeReply(codec: StandardMessageCodec, reply: unknown[]): Uint8Array {
  try {
    return codec.encodeMessage(reply)!;
  } catch (error) {
    // Details or a result the codec cannot carry must not cost the sender its answer.
    if (reply.length > 1) return codec.encodeMessage([reply[0], reply[1], messageOf(error)])!;
    return codec.encodeMessage(['error', messageOf(error), null])!;
  }
}
