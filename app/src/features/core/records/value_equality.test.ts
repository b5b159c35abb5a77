/*
 * Fixes the contract between `deepEquals`, `hashValue` and `ValueRecord`. Small record classes
 * feed two tables of pairs: equal pairs must also share a hash, while unequal pairs must only
 * compare as different. Later suites check that a record is judged by its declared props and that
 * hashes spread well enough for lookups. The last one covers the error thrown by `assertNever`.
 */
import { describe, expect, it } from 'vitest';
import { assertNever } from './assert_never';
import { deepEquals, hashValue, ValueRecord } from './value_equality';

/**
 * The `tags` array makes the props nested, so two separately built stages are equal only if the
 * comparison goes into the array.
 */
class Stage extends ValueRecord {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly tags: readonly string[] = [],
  ) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.id, this.name, this.tags];
  }
}

/** Same fields as Stage, but a different kind of record. */
class Venue extends ValueRecord {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly tags: readonly string[] = [],
  ) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.id, this.name, this.tags];
  }
}

/** Only `id` counts for equality. */
class Artist extends ValueRecord {
  constructor(
    readonly id: number,
    readonly photoUrl: string,
  ) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.id];
  }
}

/**
 * Neither a record nor a plain object and without an `equals` method, so it is equal only to
 * itself, even when the fields match.
 */
class Opaque {
  constructor(readonly value: number) {}
}

/**
 * One instance and one function used on both sides of a row, as values like these match by
 * identity only.
 */
const shared = new Opaque(1);
const fn = () => 1;

describe('deepEquals', () => {
  it.each<[string, unknown, unknown]>([
    ['+0 and -0', 0, -0],
    ['NaN and NaN', Number.NaN, Number.NaN],
    ['equal strings', 'сцена', 'сцена'],
    ['null and null', null, null],
    ['nested arrays', [1, [2, { a: [3] }]], [1, [2, { a: [3] }]]],
    ['typed arrays', new Uint8Array([1, 2]), new Uint8Array([1, 2])],
    ['objects with keys in another order', { a: 1, b: { c: 2 } }, { b: { c: 2 }, a: 1 }],
    ['null-prototype and plain objects', Object.assign(Object.create(null), { a: 1 }), { a: 1 }],
    [
      'maps with deep-equal values',
      new Map([
        ['x', [1]],
        ['y', [2]],
      ]),
      new Map([
        ['y', [2]],
        ['x', [1]],
      ]),
    ],
    ['sets with the same members', new Set([1, 'a']), new Set(['a', 1])],
    ['records with equal props', new Stage(1, 'Main', ['night']), new Stage(1, 'Main', ['night'])],
    ['records inside objects', { stage: new Stage(1, 'Main') }, { stage: new Stage(1, 'Main') }],
    ['the same class instance', shared, shared],
    ['the same function', fn, fn],
  ])('equal: %s', (_, a, b) => {
    expect(deepEquals(a, b)).toBe(true);
    // Swapping the sides catches a check that looks at one value only, such as going through the
    // keys of the left object alone.
    expect(deepEquals(b, a)).toBe(true);
    // Equal values need equal hashes or a lookup by hash would miss them. This includes 0 and -0,
    // and objects, maps and sets filled in another order.
    expect(hashValue(a)).toBe(hashValue(b));
  });

  it.each<[string, unknown, unknown]>([
    ['number and numeric string', 1, '1'],
    ['null and undefined', null, undefined],
    ['arrays of different length', [1, 2], [1, 2, 3]],
    ['array and array-like object', [1], { 0: 1, length: 1 }],
    ['typed arrays of different types', new Uint8Array([1]), new Int8Array([1])],
    ['objects with an extra undefined key', { a: 1 }, { a: 1, b: undefined }],
    ['objects with a different nested value', { a: { b: 1 } }, { a: { b: 2 } }],
    [
      'maps whose keys are equal objects but not the same',
      new Map([[{ id: 1 }, 1]]),
      new Map([[{ id: 1 }, 1]]),
    ],
    ['maps with a different value', new Map([['x', 1]]), new Map([['x', 2]])],
    ['maps with different keys holding undefined', new Map([['x', undefined]]), new Map([['y', undefined]])],
    ['sets of different size', new Set([1]), new Set([1, 2])],
    ['distinct class instances with the same fields', new Opaque(1), new Opaque(1)],
    ['class instance and plain object', new Opaque(1), { value: 1 }],
    ['distinct functions', () => 1, () => 1],
    ['records of different classes with the same props', new Stage(1, 'Main'), new Venue(1, 'Main')],
    ['records with different nested props', new Stage(1, 'Main', ['a']), new Stage(1, 'Main', ['b'])],
  ])('not equal: %s', (_, a, b) => {
    expect(deepEquals(a, b)).toBe(false);
    // No hash is checked here, because different values may share one.
    expect(deepEquals(b, a)).toBe(false);
  });

  it('uses an equals method of the left value', () => {
    const alwaysEqual = { equals: () => true };
    // The left value's own `equals` decides, even against a number. The reverse order is not
    // checked, since 42 has no such method.
    expect(deepEquals(alwaysEqual, 42)).toBe(true);
    expect(deepEquals([alwaysEqual], ['anything'])).toBe(true);
  });
});

describe('ValueRecord', () => {
  it('compares only the declared props', () => {
    // The two photo URLs differ but are not among the declared props, so neither equality nor the
    // hash may notice them.
    const a = new Artist(7, 'https://cdn.example/a.jpg');
    const b = new Artist(7, 'https://cdn.example/b.jpg');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Artist(8, a.photoUrl))).toBe(false);
  });

  it('hashes different props apart, so hashes can key a lookup table', () => {
    // The ids alone are unique; names repeat every 5 and tags every 3. Stages 0 and 15 are both
    // `Stage 0` with tag `t0`, so only the id can keep their hashes apart.
    const stages = Array.from({ length: 50 }, (_, i) => new Stage(i, `Stage ${i % 5}`, [`t${i % 3}`]));
    const hashes = new Set(stages.map((s) => s.hashCode()));
    expect(hashes.size).toBe(stages.length);
    // Same letters in another order, which a hash that merely adds up characters would not tell
    // apart.
    expect(new Stage(1, 'ab').hashCode()).not.toBe(new Stage(1, 'ba').hashCode());
    expect(hashValue([new Stage(1, 'Main')])).not.toBe(hashValue([new Stage(2, 'Main')]));
  });

  it('hashes unordered containers independently of insertion order', () => {
    expect(hashValue({ a: 1, b: 2 })).toBe(hashValue({ b: 2, a: 1 }));
    expect(hashValue(new Set(['x', 'y']))).toBe(hashValue(new Set(['y', 'x'])));
    // Ignoring order must not separate keys from their values: both objects hold the keys a and b
    // and the values 1 and 2, only paired differently.
    expect(hashValue({ a: 1, b: 2 })).not.toBe(hashValue({ a: 2, b: 1 }));
  });
});

describe('assertNever', () => {
  it('throws naming the unexpected value', () => {
    // The cast gets past the compile-time check to reach the runtime one. The message holds the
    // value as JSON, which is why the pattern has quoted keys.
    expect(() => assertNever({ kind: 'unknown' } as never)).toThrow(/"kind":"unknown"/);
  });
});
