/**
 * Closed unions (bloc states and events) are plain objects with a `kind` literal, built by
 * constructor functions kept in an object named like the type:
 *
 * ```ts
 * export type DevEvent = { kind: 'toggleDevMode' } | { kind: 'setHost'; host: string };
 * export const DevEvent = {
 *   toggleDevMode: (): DevEvent => ({ kind: 'toggleDevMode' }),
 *   setHost: (host: string): DevEvent => ({ kind: 'setHost', host }),
 * };
 *
 * switch (event.kind) {
 *   case 'toggleDevMode': ...
 *   case 'setHost': ...
 *   default: return assertNever(event);
 * }
 * ```
 *
 * A new member then fails to compile at every switch that forgot it.
 */
export function assertNever(value: never): never {
  throw new Error(`Unexpected value: ${describe(value)}`);
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
