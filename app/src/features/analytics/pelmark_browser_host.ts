/*
 * Answers the Pelmark channel in the browser by checking each incoming call, recording it and
 * printing it. A raw call is first parsed into a typed record; bad arguments or an unknown method
 * throw there, so they are neither recorded nor logged. Accepted calls go into an array that the
 * returned object exposes, and a redacted copy goes to the developer log.
 */
import {
  type BinaryMessenger,
  type MethodCall,
  MethodChannel,
  MissingPluginException,
  mapToObject,
  PlatformException,
  StandardMethodCodec,
} from '@aurevo/channels';
import type { DevLog } from '../../platform/dev_log/dev_log';
import { PELMARK_CHANNEL } from './pelmark_tracker';

export type PelmarkHostCall =
  | { readonly method: 'setDebugMode'; readonly args: { readonly value: boolean } }
  | { readonly method: 'init'; readonly args: { readonly id: string } }
  | {
      readonly method: 'trackEvent';
      readonly args: { readonly name: string; readonly eventParams: Readonly<Record<string, string>> };
    }
  | {
      readonly method: 'trackLoginEvent';
      readonly args: { readonly userId: string; readonly eventParams: Readonly<Record<string, string>> };
    };

export interface PelmarkBrowserHost {
  /** Every accepted call, in arrival order. */
  readonly calls: readonly PelmarkHostCall[];
  uninstall(): void;
}

const REDACTED = '<redacted>';

function invalid(message: string): PlatformException {
  return new PlatformException('invalid-args', message);
}

/**
 * The channel's codec delivers map arguments as a Map, so a bare string or a missing argument
 * fails here.
 */
function argsMap(call: MethodCall): Record<string, unknown> {
  if (!(call.args instanceof Map)) throw invalid(`${call.method}: the argument must be a map`);
  return mapToObject(call.args);
}

/**
 * An absent field reads as undefined and is refused like any other non-string; an empty string
 * passes.
 */
function stringField(args: Record<string, unknown>, field: string, method: string): string {
  const value = args[field];
  if (typeof value !== 'string') throw invalid(`${method}: "${field}" must be a string`);
  return value;
}

/**
 * An empty map is accepted, which events without attributes rely on. One non-string value refuses
 * the whole call, and the message names its key, as in "eventParams.count".
 */
function stringMap(args: Record<string, unknown>, field: string, method: string): Record<string, string> {
  const value = args[field];
  if (!(value instanceof Map)) throw invalid(`${method}: "${field}" must be a map`);
  const params = mapToObject(value);
  for (const [key, item] of Object.entries(params)) {
    if (typeof item !== 'string') throw invalid(`${method}: "${field}.${key}" must be a string`);
  }
  return params as Record<string, string>;
}

/**
 * The result is built from the known fields alone, so extra keys in the argument are dropped
 * without an error.
 */
function parse(call: MethodCall): PelmarkHostCall {
  switch (call.method) {
    case 'setDebugMode': {
      const value = argsMap(call).value;
      if (typeof value !== 'boolean') throw invalid('setDebugMode: "value" must be a boolean');
      return { method: 'setDebugMode', args: { value } };
    }
    case 'init':
      return { method: 'init', args: { id: stringField(argsMap(call), 'id', 'init') } };
    case 'trackEvent': {
      const args = argsMap(call);
      return {
        method: 'trackEvent',
        args: {
          name: stringField(args, 'name', call.method),
          eventParams: stringMap(args, 'eventParams', call.method),
        },
      };
    }
    case 'trackLoginEvent': {
      const args = argsMap(call);
      return {
        method: 'trackLoginEvent',
        args: {
          userId: stringField(args, 'userId', call.method),
          eventParams: stringMap(args, 'eventParams', call.method),
        },
      };
    }
    default:
      throw new MissingPluginException(`Pelmark has no method ${call.method}`);
  }
}

/** The user id is a secret: the log shows that one was sent, never which. */
function logLine(call: PelmarkHostCall): string {
  // The spread makes a copy, so the record already stored in calls keeps the real id.
  const args = call.method === 'trackLoginEvent' ? { ...call.args, userId: REDACTED } : call.args;
  return `pelmark ${call.method} ${JSON.stringify(args)}`;
}

/**
 * The browser build's stand-in for the tracker's native side: it records the calls and writes
 * one developer-log line per call (end-to-end tests read them from the console).
 */
export function installPelmarkBrowserHost(
  hostMessenger: BinaryMessenger,
  devLog: DevLog,
): PelmarkBrowserHost {
  const calls: PelmarkHostCall[] = [];
  const channel = new MethodChannel(PELMARK_CHANNEL, hostMessenger, new StandardMethodCodec());
  // Parsing must come first: a throw here rejects the caller's invokeMethod and leaves calls and
  // log untouched.
  channel.setMethodCallHandler((raw) => {
    const call = parse(raw);
    calls.push(call);
    devLog.debugPrint(logLine(call));
    return null;
  });
  return {
    calls,
    // Only the handler is removed; calls recorded so far remain readable.
    uninstall: () => channel.setMethodCallHandler(null),
  };
}
