// Helpers for the bridge's tests: byte vectors written as hex, and a messenger that records
// what is sent and answers as a test says.

import type { BinaryMessageHandler, BinaryMessenger } from '@aurevo/channels';
import type { MapStyleHostApi, TarskMapsHostApi } from './generated/host_api.ts';

/** Bytes from hex pairs separated by white space. */
export function hex(text: string): Uint8Array {
  const pairs = text.trim().split(/\s+/).filter(Boolean);
  for (const pair of pairs) {
    if (!/^[0-9a-f]{2}$/i.test(pair)) throw new Error(`not a hex byte: ${pair}`);
  }
  return new Uint8Array(pairs.map((pair) => Number.parseInt(pair, 16)));
}

/** `count` zero bytes of alignment padding, as hex. */
export function pad(count: number): string {
  return Array.from({ length: count }, () => '00').join(' ');
}

/** UTF-8 text as hex (ASCII only, enough for the vectors). */
export function ascii(text: string): string {
  return [...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');
}

/** Little-endian float64 bit patterns of the reals the vectors use. */
export const REAL = {
  '0.1': '9a 99 99 99 99 99 b9 3f',
  '0.5': '00 00 00 00 00 00 e0 3f',
  '0.998': '56 0e 2d b2 9d ef ef 3f',
  '2.0': '00 00 00 00 00 00 00 40',
  '12.0': '00 00 00 00 00 00 28 40',
  '13.0': '00 00 00 00 00 00 2a 40',
  '20.0': '00 00 00 00 00 00 34 40',
  '38.5': '00 00 00 00 00 40 43 40',
  '56.0': '00 00 00 00 00 00 4c 40',
  '90.0': '00 00 00 00 00 80 56 40',
} as const;

export interface SentMessage {
  readonly channel: string;
  readonly bytes: Uint8Array | null;
}

/** Records every message; `answer` decides the reply bytes (null: nobody listens). */
export class ScriptedMessenger implements BinaryMessenger {
  readonly sent: SentMessage[] = [];
  readonly handlers = new Map<string, BinaryMessageHandler>();

  constructor(private readonly answer: (channel: string, bytes: Uint8Array | null) => Uint8Array | null) {}

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    this.sent.push({ channel, bytes: message });
    await Promise.resolve();
    return this.answer(channel, message);
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }
}

/** Resolves with what `promise` rejects with; fails when it resolves. */
export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a rejection');
}

export type Call = [operation: string, ...args: unknown[]];

/** An engine that records every call and answers from `results` (or by running a function). */
export function recordingApi(results: Record<string, unknown> = {}) {
  const calls: Call[] = [];
  const api = new Proxy(
    {},
    {
      get:
        (_target, name) =>
        (...args: unknown[]) => {
          calls.push([String(name), ...args]);
          const result = results[String(name)];
          return typeof result === 'function' ? result() : result;
        },
    },
  ) as TarskMapsHostApi & MapStyleHostApi;
  return { api, calls };
}
