/*
 * Checks the switches and counters of FestivalControl through its public methods alone: a test
 * changes something, then reads it back with state(), requests() or takeFailure(). Every test
 * builds its own control, so none depends on the order they run in. Reading state() has no effect,
 * whereas takeFailure() spends a matching rule, so the order of those calls is part of what the
 * failure tests prove. The request log is read separately through requests(), oldest entry first.
 */
import { describe, expect, it } from 'vitest';
import {
  ControlArgumentError,
  DEFAULT_REQUEST_LOG_SIZE,
  type FailRule,
  FestivalControl,
  LOGGED_PATH_CHARS,
} from './control.ts';

describe('FestivalControl', () => {
  it('starts live, with Divo shown, versions 1 and only Sochi sold out', () => {
    const state = new FestivalControl('production').state();
    expect(state).toMatchObject({
      mount: 'production',
      preview: false,
      showDivo: true,
      failures: [],
      slowMs: 0,
    });
    expect(state.appVersions).toEqual({
      minIos: '1.0.0+0',
      minAndr: '1.0.0+0',
      actIos: '1.0.0+0',
      actAndr: '1.0.0+0',
    });
    // Arrays are compared in order, so this pins the order of the cities as well as which ones
    // exist.
    expect(Object.keys(state.cities)).toEqual(['ufa', 'msk', 'sochi', 'krasnoyarsk', 'spb']);
    for (const [city, cityState] of Object.entries(state.cities)) {
      expect(cityState).toEqual({
        dbVersion: 1,
        geojsonVersion: 1,
        layersVersion: 1,
        soldout: city === 'sochi',
      });
    }
  });

  it('bumps each kind of content of one city on its own', () => {
    const control = new FestivalControl('demo');
    // bump() returns the version after the step. The two database bumps go 1 to 2 to 3, yet the
    // first bump of the layers still gives 2, because the kinds do not share a counter.
    expect(control.bump('msk', 'db')).toBe(2);
    expect(control.bump('msk', 'db')).toBe(3);
    expect(control.bump('msk', 'layers')).toBe(2);
    const { cities } = control.state();
    expect(cities.msk).toMatchObject({ dbVersion: 3, geojsonVersion: 1, layersVersion: 2 });
    expect(cities.spb).toMatchObject({ dbVersion: 1, geojsonVersion: 1, layersVersion: 1 });
  });

  it('changes only the app versions given', () => {
    const control = new FestivalControl('production');
    control.appVersions({ minAndr: '1.2.0+7' });
    // The second call must merge into the first: minAndr keeps 1.2.0+7 and minIos its default.
    // Shorter version texts such as 1.3+9 and 2 are accepted and come back unpadded.
    control.appVersions({ actAndr: '1.3+9', actIos: '2' });
    expect(control.state().appVersions).toEqual({
      minIos: '1.0.0+0',
      minAndr: '1.2.0+7',
      actIos: '2',
      actAndr: '1.3+9',
    });
  });

  it('resets everything, the request log included', () => {
    const control = new FestivalControl('production');
    control.bump('ufa', 'geojson');
    control.preview(true);
    control.showDivo(false);
    // Sochi starts sold out, so only false is a real change here; passing true would let the test
    // pass even if reset() skipped this flag. The other calls likewise move away from the starting
    // values.
    control.soldout('sochi', false);
    control.appVersions({ minIos: '9.9.9+9' });
    control.fail({ count: 3, mode: 'drop' });
    control.slow(250);
    control.foreignDb('msk', 'ufa', 'served');
    control.recordRequest('/aurevo/init/ufa/');
    control.reset();
    // The fresh control needs the same mount, since the mount is part of the state compared.
    expect(control.state()).toEqual(new FestivalControl('production').state());
    expect(control.requests()).toEqual([]);
  });

  it.each<[string, (control: FestivalControl) => void]>([
    ['an unknown city', (c) => c.bump('moscow' as never, 'db')],
    ['an unknown kind of content', (c) => c.bump('msk', 'style' as never)],
    ['a flag that is not boolean', (c) => c.preview('true' as never)],
    ['a sold-out flag of an unknown city', (c) => c.soldout('kazan' as never, true)],
    ['a version text with letters', (c) => c.appVersions({ minAndr: '1.0-beta' })],
    ['a version text that is not text', (c) => c.appVersions({ actIos: 2 as never })],
    ['a fractional failure count', (c) => c.fail({ count: 1.5, mode: 'drop' })],
    ['an unknown failure mode', (c) => c.fail({ count: 1, mode: 'explode' as never })],
    ['a failure status that is not an error', (c) => c.fail({ count: 1, mode: 'status', status: 200 })],
    [
      'a user version past 32 bits',
      (c) => c.fail({ count: 1, mode: 'wrong-user-version', userVersion: 2 ** 31 }),
    ],
    ['a fractional user version', (c) => c.fail({ count: 1, mode: 'wrong-user-version', userVersion: 1.5 })],
    ['a negative delay', (c) => c.slow(-1)],
    ['a trickle of no bytes', (c) => c.fail({ count: 1, mode: 'trickle', chunkBytes: 0 })],
    ['a trickle without pause', (c) => c.fail({ count: 1, mode: 'trickle', everyMs: 0 })],
    ['a foreign database of the same city', (c) => c.foreignDb('msk', 'msk')],
    ['a foreign database of an unknown city', (c) => c.foreignDb('msk', 'kazan' as never)],
    ['a foreign database with an unknown digest', (c) => c.foreignDb('msk', 'spb', 'both' as never)],
  ])('refuses %s', (_, call) => {
    const control = new FestivalControl('production');
    // Taken before the call so that a refused argument can be shown to leave nothing half applied,
    // for instance no failure rule queued before its status is checked.
    const before = control.state();
    // The specific error class matters: a TypeError from using a bad value, such as an unknown
    // city as a key, would not count as a refusal.
    expect(() => call(control)).toThrow(ControlArgumentError);
    expect(control.state()).toEqual(before);
  });
});

describe('FestivalControl failures', () => {
  // Shortens a taken failure to its mode, or null when no rule applies. Calling it uses up one
  // count of the rule that matched.
  const take = (control: FestivalControl, path: string, kind: 'database' | 'json' | 'other' = 'json') =>
    control.takeFailure(path, kind)?.mode ?? null;

  it('fails exactly the next `count` requests', () => {
    const control = new FestivalControl('production');
    control.fail({ count: 2, mode: 'status', status: 503 });
    expect(control.takeFailure('/aurevo/init/msk/', 'json')).toEqual({
      mode: 'status',
      status: 503,
      userVersion: null,
      trickle: null,
    });
    // One of the two counts is spent, so the rule stays listed with 1 left. The next take brings
    // it to 0 and removes it from the list.
    expect(control.state().failures).toEqual([{ count: 1, mode: 'status', status: 503 }]);
    expect(take(control, '/aurevo/init/msk/')).toBe('status');
    expect(take(control, '/aurevo/init/msk/')).toBeNull();
    expect(control.state().failures).toEqual([]);
  });

  it('only fails requests whose path contains the given text', () => {
    const control = new FestivalControl('production');
    control.fail({ count: 1, mode: 'drop', path: '/init/spb' });
    // A request that does not match must not use up the count, or the next line would find nothing
    // left. The text may sit anywhere in the path, so the demo prefix does not prevent a match.
    expect(take(control, '/aurevo/init/msk/')).toBeNull();
    expect(take(control, '/demo/aurevo/init/spb/')).toBe('drop');
    expect(take(control, '/aurevo/init/spb/')).toBeNull();
  });

  it.each<[FailRule['mode'], 'database' | 'json' | 'other', boolean]>([
    ['corrupt-gzip', 'database', true],
    ['corrupt-gzip', 'json', false],
    ['corrupt-gzip', 'other', false],
    ['malformed-json', 'json', true],
    ['malformed-json', 'database', false],
    ['malformed-json', 'other', false],
    ['not-database', 'database', true],
    ['not-database', 'json', false],
    ['truncated-db', 'database', true],
    ['truncated-db', 'other', false],
    ['wrong-user-version', 'database', true],
    ['wrong-user-version', 'json', false],
    ['status', 'other', true],
    ['drop', 'database', true],
    ['hang', 'json', true],
    ['hang', 'database', true],
    ['stall', 'database', true],
    ['stall', 'other', true],
    ['trickle', 'database', true],
    ['trickle', 'json', true],
  ])('a %s failure hits a %s answer: %s', (mode, kind, hits) => {
    const control = new FestivalControl('production');
    control.fail({ count: 1, mode });
    expect(take(control, '/files/msk/x', kind)).toBe(hits ? mode : null);
    // A rule with count 1 disappears once it hits; one whose mode does not suit the kind of answer
    // stays queued for a later request.
    expect(control.state().failures).toHaveLength(hits ? 0 : 1);
  });

  it('applies rules in the order they were given, each with its own count', () => {
    const control = new FestivalControl('production');
    control.fail({ count: 1, mode: 'corrupt-gzip' });
    control.fail({ count: 1, mode: 'status' });
    // The init request passes the gzip rule by and uses up the status rule.
    expect(take(control, '/aurevo/init/msk/', 'json')).toBe('status');
    // The gzip rule was given first but skipped for the JSON request, so it is still waiting here
    // with its count intact.
    expect(take(control, '/files/msk/festival-1.db.gz', 'database')).toBe('corrupt-gzip');
    expect(take(control, '/files/msk/festival-1.db.gz', 'database')).toBeNull();
  });

  it.each([
    ['the default size', undefined, DEFAULT_REQUEST_LOG_SIZE],
    ['a small ring', 3, 3],
    ['an empty ring', 0, 0],
  ])('keeps only the most recent requests, oldest first, with %s', (_, size, kept) => {
    const control = new FestivalControl('production', size);
    // Seven more than the default size, so even the default log has to drop its oldest entries.
    const sent = Array.from({ length: DEFAULT_REQUEST_LOG_SIZE + 7 }, (_, i) => `/media/ufa/event-${i}.png`);
    for (const path of sent) control.recordRequest(path);
    // Zero needs its own case because slice(-0) is slice(0), which returns the whole list instead
    // of none of it.
    expect(control.requests()).toEqual(kept === 0 ? [] : sent.slice(-kept));
    control.reset();
    control.recordRequest('/aurevo/init/msk/');
    expect(control.requests()).toEqual(kept === 0 ? [] : ['/aurevo/init/msk/']);
  });

  it('keeps a very long path cut, so that a full log stays small', () => {
    const control = new FestivalControl('production');
    control.recordRequest(`/files/${'x'.repeat(10_000)}`);
    const [kept] = control.requests();
    // The prefix /files/ takes 7 characters, so the kept text is exactly LOGGED_PATH_CHARS long,
    // with the ellipsis added on top of that limit.
    expect(kept).toBe(`/files/${'x'.repeat(LOGGED_PATH_CHARS - 7)}…`);
  });

  it.each([-1, 1.5, Number.NaN])('refuses %s as the size of the request log', (size) => {
    // NaN is worth its own case since a plain check for size below 0 is false for it. Zero is a
    // valid size, as the empty ring above shows.
    expect(() => new FestivalControl('production', size)).toThrow(ControlArgumentError);
  });

  it('keeps the request log per control', () => {
    const production = new FestivalControl('production');
    const demo = new FestivalControl('demo');
    production.recordRequest('/aurevo/init/msk/');
    production.recordRequest('/files/msk/festival-1.db.gz');
    expect(production.requests()).toEqual(['/aurevo/init/msk/', '/files/msk/festival-1.db.gz']);
    expect(demo.requests()).toEqual([]);
  });
});
