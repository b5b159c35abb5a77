/*
 * Holds the Russian wording for a failed patch download: a fixed title, a fixed retry hint and one
 * sentence chosen by the kind of failure.
 */
import type { DownloadFailure } from '../bloc/app_version_state';

export const DOWNLOAD_FAILURE_TITLE = 'Обновление не загрузилось';
export const DOWNLOAD_RETRY_TEXT = 'Нажмите «Обновить приложение», чтобы попробовать ещё раз.';

/** What the visitor is told about a failed patch download: what happened, in their terms. */
export function downloadFailureText(failure: DownloadFailure): string {
  // No default branch, so a new failure kind without its own sentence breaks the declared `string`
  // return type.
  switch (failure) {
    case 'download':
      return 'Нет связи с сервером обновлений. Проверьте интернет.';
    case 'incomplete':
      return 'Связь прервалась, и обновление пришло не полностью.';
    case 'checksum':
      return 'Обновление пришло с ошибками, поэтому его не установили.';
    case 'unavailable':
      return 'Сервер сейчас не отдаёт обновление.';
    case 'other':
      return 'Что-то пошло не так при загрузке.';
  }
}
