/*
 * Runs the same cases for both staff modes: reading with nothing stored, writing and reading back,
 * and reading an entry that is not a JSON boolean. The read and write helpers pick the repository
 * method for the mode, so a single suite covers both pairs.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { recordingCrashReporter } from '../testing/recording_crash_reporter';
import { CorruptedStaffModeError, DEV_MODE_KEY, DevRepository, MODERATOR_MODE_KEY } from './dev_repository';

type Mode = 'dev' | 'moderator';

/**
 * The key of the opposite mode is carried along so a case can show that a write leaves it alone.
 */
const modes: { mode: Mode; key: string; other: string }[] = [
  { mode: 'dev', key: DEV_MODE_KEY, other: MODERATOR_MODE_KEY },
  { mode: 'moderator', key: MODERATOR_MODE_KEY, other: DEV_MODE_KEY },
];

function read(repository: DevRepository, mode: Mode): Promise<boolean> {
  return mode === 'dev' ? repository.isDevMode() : repository.isModeratorMode();
}

function write(repository: DevRepository, mode: Mode, value: boolean): Promise<void> {
  return mode === 'dev' ? repository.setDevMode(value) : repository.setModeratorMode(value);
}

describe.each(modes)('DevRepository, $mode mode', ({ mode, key, other }) => {
  it('is off when nothing is stored', async () => {
    const crashReporter = recordingCrashReporter();

    expect(await read(new DevRepository(new FakeSecureStore(), crashReporter), mode)).toBe(false);
    // A missing entry is the normal first start, not corruption, so nothing is reported.
    expect(crashReporter.captured).toEqual([]);
  });

  it.each([true, false])('stores %s as JSON under its own key and reads it back', async (value) => {
    // The other mode starts as on, so a write to the wrong key would show when false is stored.
    const store = new FakeSecureStore({ [other]: 'true' });
    const repository = new DevRepository(store, recordingCrashReporter());

    await write(repository, mode, value);

    expect(store.values.get(key)).toBe(String(value));
    expect(store.values.get(other)).toBe('true');
    expect(await read(repository, mode)).toBe(value);
  });

  // "yes" fails in JSON.parse, while "1", "null" and the object parse well but are not booleans;
  // both paths end in the same report.
  it.each(['yes', '1', '"true"', '', 'null', '{"on":true}'])(
    'reads the corrupted entry %j as off and reports it without the stored text',
    async (stored) => {
      const crashReporter = recordingCrashReporter();
      const repository = new DevRepository(new FakeSecureStore({ [key]: stored }), crashReporter);

      expect(await read(repository, mode)).toBe(false);
      expect(crashReporter.captured).toHaveLength(1);
      const error = crashReporter.captured[0] as CorruptedStaffModeError;
      expect(error).toBeInstanceOf(CorruptedStaffModeError);
      // The error names the key, which tells the two modes apart in a report without quoting the
      // entry.
      expect(error.key).toBe(key);
      if (stored !== '') expect(error.message).not.toContain(stored);
    },
  );
});
