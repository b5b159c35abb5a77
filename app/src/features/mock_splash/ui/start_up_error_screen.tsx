import './start_up_error_screen.css';

/**
 * Shown when start-up could not finish. Retrying reloads the app, which runs start-up
 * again from the first step, as a fresh launch would.
 */
export function StartUpErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <main className="start-up-error" role="alert">
      <img className="start-up-error__logo" src="/assets/icons/app_icon.svg" alt="" />
      <h1 className="start-up-error__title">Не удалось запустить приложение</h1>
      <p className="start-up-error__text">
        Проверьте свободное место на устройстве и попробуйте ещё раз. Если ошибка повторится, перезапустите
        приложение.
      </p>
      <button type="button" className="start-up-error__retry" onClick={onRetry}>
        ПОВТОРИТЬ
      </button>
    </main>
  );
}
