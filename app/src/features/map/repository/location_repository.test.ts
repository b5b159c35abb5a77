/*
 * Drives LocationRepository with scripted permission answers and a recorded settings dialog, so no
 * real platform or UI is involved. The first group checks what checkPermission answers, how often
 * it asks and when it shows the dialog; the second checks when a position stream is handed out.
 * The two differ after a lasting refusal: without force checkPermission answers false, yet the
 * stream is still given.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocationService } from '../../../platform/location/fake';
import type { PermissionStatus } from '../../../platform/permissions/permission_service';
import { FakeUrlLauncher } from '../../../platform/url_launcher/fake';
import type { PermissionSettingsDialogOptions } from '../../../utils/permission_utils';
import { LOCATION_DIALOG_MESSAGE, LOCATION_DIALOG_TITLE, LocationRepository } from './location_repository';

/**
 * Answers are used up in order, one per request. The dialog promise is already resolved by
 * default, so the repository goes on at once; a test that needs the dialog to stay open passes its
 * own pending promise.
 */
function repository(answers: PermissionStatus[], closeDialog: Promise<void> = Promise.resolve()) {
  const location = new FakeLocationService();
  location.permissionAnswers.push(...answers);
  // After the script the platform keeps its last answer.
  location.permission = answers.at(-1) ?? 'granted';
  const urlLauncher = new FakeUrlLauncher();
  const dialogs: PermissionSettingsDialogOptions[] = [];
  const repo = new LocationRepository({
    location,
    urlLauncher,
    showSettingsDialog: (options) => {
      dialogs.push(options);
      return closeDialog;
    },
  });
  return { repo, location, dialogs, urlLauncher };
}

describe('LocationRepository.checkPermission', () => {
  // A grant ends the asking after one request, otherwise there are two and the second answer
  // decides. That is why a lasting refusal followed by a plain one gives false without a dialog
  // even when forced, while the reverse order shows it and gives true.
  it.each<[string, PermissionStatus[], boolean, boolean, number, boolean]>([
    // answers, force → result, requests, dialog shown
    ['granted at once', ['granted'], false, true, 1, false],
    ['granted at once, forced', ['granted'], true, true, 1, false],
    ['granted when asked again', ['denied', 'granted'], false, true, 2, false],
    ['denied twice', ['denied', 'denied'], false, false, 2, false],
    ['denied twice, forced', ['denied', 'denied'], true, false, 2, false],
    ['denied, then for good', ['denied', 'permanentlyDenied'], false, false, 2, false],
    ['denied, then for good, forced', ['denied', 'permanentlyDenied'], true, true, 2, true],
    ['for good from the start, forced', ['permanentlyDenied', 'permanentlyDenied'], true, true, 2, true],
    ['for good, then denied, forced', ['permanentlyDenied', 'denied'], true, false, 2, false],
  ])('%s: answers %s', async (_, answers, force, expected, requests, dialogShown) => {
    const { repo, location, dialogs, urlLauncher } = repository(answers);
    expect(await repo.checkPermission(force)).toBe(expected);
    expect(location.permissionRequests).toBe(requests);
    // The launcher is compared too, since the dialog needs the repository's own one to open the
    // settings.
    expect(dialogs).toEqual(
      dialogShown ? [{ title: LOCATION_DIALOG_TITLE, message: LOCATION_DIALOG_MESSAGE, urlLauncher }] : [],
    );
  });

  it('shows the settings dialog with the exact texts and answers only once it has closed', async () => {
    let close = () => {};
    const closed = new Promise<void>((resolve) => {
      // Keeps the resolver so the test itself decides when the dialog counts as closed.
      close = resolve;
    });
    const { repo, dialogs } = repository(['denied', 'permanentlyDenied'], closed);
    let answer: boolean | null = null;
    const asked = repo.checkPermission(true).then((granted) => {
      answer = granted;
    });
    // Gives both permission requests time to settle, so the dialog is open and the answer would
    // have arrived if it did not wait for closing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(dialogs.map(({ title, message }) => [title, message])).toEqual([
      [
        'Геолокация',
        'Разрешение на определение местоположения было отклонено. Вы можете изменить его в настройках своего устройства',
      ],
    ]);
    expect(answer).toBeNull();
    close();
    await asked;
    expect(answer).toBe(true);
  });
});

describe('LocationRepository.getCurrentPositionStream', () => {
  // Only a second answer of exactly denied withholds the stream, so a second permanentlyDenied
  // still yields one.
  it.each<[string, PermissionStatus[], boolean]>([
    ['granted', ['granted'], true],
    ['granted when asked again', ['denied', 'granted'], true],
    ['denied twice', ['denied', 'denied'], false],
    ['for good, then denied', ['permanentlyDenied', 'denied'], false],
    // The stream then fails on its first fix, which its subscriber handles.
    ['denied, then for good', ['denied', 'permanentlyDenied'], true],
  ])('%s: a stream %s', async (_, answers, given) => {
    const { repo, location } = repository(answers);
    const stream = await repo.getCurrentPositionStream();
    expect(stream !== null).toBe(given);
    stream?.subscribe().unsubscribe();
    // The filter of 12 metres is the repository's own constant; with a null stream no watch may
    // have been started.
    expect(location.watchesStarted).toEqual(given ? [{ distanceFilterMetres: 12 }] : []);
  });
});
