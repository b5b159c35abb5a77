/*
 * Holds both generators to the same form and uniqueness checks, then pins the fake's fixed
 * sequence.
 */
import { describe, expect, it } from 'vitest';
import { CryptoUuidGenerator } from './default';
import { FakeUuidGenerator } from './fake';
import type { UuidGenerator } from './uuid_generator';

/**
 * The third group must start with version digit 4 and the fourth with 8, 9, a or b; upper case
 * does not match.
 */
const v4Form = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe.each<[string, () => UuidGenerator]>([
  ['crypto', () => new CryptoUuidGenerator()],
  ['fake', () => new FakeUuidGenerator()],
])('%s uuid generator', (_name, create) => {
  it('gives distinct lower-case v4 UUIDs', () => {
    const g = create();
    // Twenty ids take the fake's counter past 9 into hex letters.
    const ids = Array.from({ length: 20 }, () => g.v4());
    for (const id of ids) expect(id).toMatch(v4Form);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('fake uuid generator', () => {
  it('repeats the same sequence for every new generator', () => {
    const [a, b] = [new FakeUuidGenerator(), new FakeUuidGenerator()];
    expect([a.v4(), a.v4()]).toEqual([b.v4(), b.v4()]);
    expect(a.generated).toEqual([
      '00000000-0000-4000-8000-000000000001',
      '00000000-0000-4000-8000-000000000002',
    ]);
  });
});
