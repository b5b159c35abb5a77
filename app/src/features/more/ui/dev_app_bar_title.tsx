import { type JSX, useRef } from 'react';
import { useAppContext } from '../../../app_context';
import { DevRoute } from '../../../router/app_router';

/** Taps after which the developer screen opens; the count then starts again. */
export const DEV_SCREEN_TAPS = 10;

/** The More tab's title "Ещё"; staff open the developer screen by tapping it ten times. */
export function DevAppBarTitle(): JSX.Element {
  const { router } = useAppContext();
  // Kept for the title's life only: a fresh tab starts from nothing.
  const count = useRef(0);
  const onTap = () => {
    count.current += 1;
    if (count.current < DEV_SCREEN_TAPS) return;
    count.current = 0;
    router.push(DevRoute.path);
  };
  return (
    <header className="dev-app-bar-title">
      {/* The entrance is hidden: to everyone else it is a plain title. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: staff tap it on a phone; it is no control for visitors */}
      <h1 className="dev-app-bar-title__text" data-testid="dev-app-bar-title" onClick={onTap}>
        Ещё
      </h1>
    </header>
  );
}
