// The app's side of the listener API: the engine reports events, errors and mode changes.

import type { BinaryMessenger } from '@aurevo/channels';
import { type TarskMapsListenerOperation, tarskMapsChannelName } from './channel_names.ts';
import { TarskMapsListenerCodec } from './codecs.ts';
import { answer, describeValue } from './envelope.ts';
import { enumIndex, enumSize, MapError, MapEvent, MapMode } from './messages.ts';

type Answer = void | Promise<void>;

/** What the app does with each report of the engine. */
export interface TarskMapsListener {
  didReceiveEvent(event: MapEvent): Answer;
  didFailWithError(error: MapError): Answer;
  didChangeModeTo(mode: MapMode): Answer;
}

function argument(operation: TarskMapsListenerOperation, message: unknown, expected: string): unknown {
  const value = Array.isArray(message) ? message[0] : undefined;
  if (value === null || value === undefined) {
    throw new Error(
      `Argument for ${tarskMapsChannelName('TarskMapsListener', operation)} was null, expected non-null ${expected}.`,
    );
  }
  return value;
}

function record<T>(
  operation: TarskMapsListenerOperation,
  message: unknown,
  type: abstract new (...args: never[]) => T,
): T {
  const value = argument(operation, message, type.name);
  if (!(value instanceof type)) {
    throw new Error(`Argument for ${operation} must be a ${type.name}, got ${describeValue(value)}.`);
  }
  return value;
}

/**
 * Registers (or, with null, removes) the three listener channels. Replies: an empty list on
 * success, otherwise [code, message, details]; a `PlatformException` keeps its code.
 */
export function setUpTarskMapsListener(messenger: BinaryMessenger, api: TarskMapsListener | null): void {
  const register = (
    operation: TarskMapsListenerOperation,
    handle: (api: TarskMapsListener, message: unknown) => Answer,
  ) =>
    answer(
      messenger,
      TarskMapsListenerCodec.instance,
      tarskMapsChannelName('TarskMapsListener', operation),
      'error',
      api === null
        ? null
        : async (message) => {
            await handle(api, message);
            return [];
          },
    );

  register('didReceiveEvent', (api, message) =>
    api.didReceiveEvent(record('didReceiveEvent', message, MapEvent)),
  );
  register('didFailWithError', (api, message) =>
    api.didFailWithError(record('didFailWithError', message, MapError)),
  );
  register('didChangeModeTo', (api, message) => {
    const index = argument('didChangeModeTo', message, 'MapMode');
    return api.didChangeModeTo(enumIndex<MapMode>(index, enumSize(MapMode), 'MapMode'));
  });
}
