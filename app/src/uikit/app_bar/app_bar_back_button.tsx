import { BACK_ICON, useAppBarBack } from './app_bar_back_context';

/** The back arrow of the app bars; it calls the `onBack` of `AppBarBackContext`. */
export function AppBarBackButton({ className }: { className?: string }) {
  const onBack = useAppBarBack();
  return (
    <button
      type="button"
      className={className ? `app-bar-back ${className}` : 'app-bar-back'}
      aria-label="Назад"
      onClick={() => onBack()}
    >
      <img className="app-bar-back__icon" src={BACK_ICON} alt="" draggable={false} />
    </button>
  );
}
