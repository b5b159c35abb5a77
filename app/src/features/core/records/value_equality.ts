// Structural equality for states, events and data records, so a bloc can tell
// "nothing changed" apart from "a new object with the same content".

type WithEquals = { equals(other: unknown): boolean };
type WithHashCode = { hashCode(): number };

function hasEquals(value: object): value is WithEquals {
  return typeof (value as Partial<WithEquals>).equals === 'function';
}

function hasHashCode(value: object): value is WithHashCode {
  return typeof (value as Partial<WithHashCode>).hashCode === 'function';
}

function isPlainObject(value: object): value is Record<PropertyKey, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

type TypedArray = ArrayLike<number | bigint>;

function isTypedArray(value: object): value is TypedArray {
  return ArrayBuffer.isView(value) && !(value instanceof DataView);
}

function ownKeys(value: object): (string | symbol)[] {
  const keys: (string | symbol)[] = Object.keys(value);
  for (const symbol of Object.getOwnPropertySymbols(value)) {
    if (Object.prototype.propertyIsEnumerable.call(value, symbol)) keys.push(symbol);
  }
  return keys;
}

function arrayLikeEquals(a: ArrayLike<unknown>, b: ArrayLike<unknown>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!deepEquals(a[i], b[i])) return false;
  }
  return true;
}

/**
 * Structural equality: primitives by value (+0 equals -0, NaN equals NaN), objects with an
 * `equals` method through it, arrays, typed arrays, maps, sets and plain objects by content;
 * anything else (class instances, functions) by identity.
 */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || a === null) return false;
  if (hasEquals(a)) return a.equals(b);
  if (typeof b !== 'object' || b === null) return false;

  if (Array.isArray(a)) return Array.isArray(b) && arrayLikeEquals(a, b);
  if (Array.isArray(b)) return false;

  if (isTypedArray(a)) {
    return isTypedArray(b) && a.constructor === b.constructor && arrayLikeEquals(a, b);
  }

  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !deepEquals(value, b.get(key))) return false;
    }
    return true;
  }

  if (a instanceof Set) {
    if (!(b instanceof Set) || a.size !== b.size) return false;
    for (const item of a) {
      if (!b.has(item)) return false;
    }
    return true;
  }

  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = ownKeys(a);
    if (keys.length !== ownKeys(b).length) return false;
    for (const key of keys) {
      if (!Object.prototype.propertyIsEnumerable.call(b, key)) return false;
      if (!deepEquals(a[key], b[key])) return false;
    }
    return true;
  }

  return false;
}

// --- hashing ---

const HASH_SEED = 17;

function combine(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

/** Scrambles bits so that summing entry hashes does not let swapped values cancel out. */
function scramble(hash: number): number {
  let h = hash ^ (hash >>> 16);
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

function numberHash(value: number): number {
  // Integers in int32 range hash to themselves; -0 becomes 0 either way, and String() maps
  // every NaN to "NaN", so values deepEquals calls equal hash alike.
  if ((value | 0) === value) return value | 0;
  return stringHash(String(value));
}

// Objects compared by identity hash by identity too.
const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

function identityHash(value: object): number {
  let hash = identityHashes.get(value);
  if (hash === undefined) {
    hash = nextIdentityHash;
    nextIdentityHash = (nextIdentityHash + 0x9e3779b1) | 0;
    identityHashes.set(value, hash);
  }
  return hash;
}

function arrayLikeHash(values: ArrayLike<unknown>): number {
  let hash = HASH_SEED;
  for (let i = 0; i < values.length; i++) hash = combine(hash, hashValue(values[i]));
  return hash;
}

/** A hash consistent with `deepEquals`: values it calls equal get the same hash. */
export function hashValue(value: unknown): number {
  switch (typeof value) {
    case 'string':
      return stringHash(value);
    case 'number':
      return numberHash(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return stringHash(`${value}n`);
    case 'undefined':
      return 3;
    case 'symbol':
      // Not every engine takes symbols as WeakMap keys; one shared bucket is still consistent.
      return 5;
    case 'function':
      return identityHash(value);
  }
  if (value === null || typeof value !== 'object') return 7;

  if (hasHashCode(value)) return value.hashCode();
  // Its own `equals` decides equality, and we cannot see what it compares: one shared bucket keeps
  // the hash consistent with it.
  if (hasEquals(value)) return 11;
  if (Array.isArray(value) || isTypedArray(value)) return arrayLikeHash(value);

  // Maps, sets and plain objects are unordered, so their entries are summed.
  if (value instanceof Map) {
    let sum = 0;
    for (const [key, item] of value) sum = (sum + scramble(combine(hashValue(key), hashValue(item)))) | 0;
    return combine(13, sum);
  }
  if (value instanceof Set) {
    let sum = 0;
    for (const item of value) sum = (sum + scramble(hashValue(item))) | 0;
    return combine(19, sum);
  }
  if (isPlainObject(value)) {
    let sum = 0;
    for (const key of ownKeys(value)) {
      const keyHash = typeof key === 'symbol' ? 5 : stringHash(key);
      sum = (sum + scramble(combine(keyHash, hashValue(value[key])))) | 0;
    }
    return combine(23, sum);
  }
  return identityHash(value);
}

/**
 * Base of immutable data records: fields are readonly and set in the constructor, and `props`
 * lists, in order, the fields that make two records equal.
 *
 * ```ts
 * class Artist extends ValueRecord {
 *   constructor(readonly id: number, readonly name: string) { super(); }
 *   protected get props() { return [this.id, this.name]; }
 * }
 * ```
 */
export abstract class ValueRecord {
  protected abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof ValueRecord &&
      other.constructor === this.constructor &&
      deepEquals(this.props, other.props)
    );
  }

  hashCode(): number {
    return arrayLikeHash(this.props);
  }
}
