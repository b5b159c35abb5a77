import type { CSSProperties, JSX } from 'react';
import { useBlocSelector } from '../../../bloc/bloc_react';
import { DevBlocToken } from '../bloc/dev_bloc';

const style: CSSProperties = {
  position: 'fixed',
  top: 'calc(env(safe-area-inset-top, 0px) + 4px)',
  // Just right of the middle: the corners hold the app bars' back arrows and buttons.
  left: 'calc(50% + 3px)',
  // Ionic raises each overlay's z-index as it opens; the marker must stay above all of them.
  zIndex: 2147483647,
  color: '#EF183F',
  fontWeight: 700,
  fontSize: 14,
  lineHeight: 1,
  // A marker, not a control: taps reach whatever is underneath.
  pointerEvents: 'none',
  userSelect: 'none',
};

/** Just left of the middle, so a phone in both modes shows both marks side by side. */
const moderatorStyle: CSSProperties = {
  ...style,
  left: undefined,
  right: 'calc(50% + 3px)',
  color: '#7A3CFF',
};

/** Marks a build running in developer mode. */
export function DevModelLabel(): JSX.Element {
  return (
    <div aria-hidden="true" data-testid="dev-model-label" style={style}>
      DEV
    </div>
  );
}

/** Marks a scout's phone (moderator mode) on every screen, while the mode is on. */
export function ModeratorModeLabel(): JSX.Element | null {
  const isModeratorMode = useBlocSelector(DevBlocToken, (state) => state.isModeratorMode);
  if (!isModeratorMode) return null;
  return (
    <div aria-hidden="true" data-testid="moderator-mode-label" style={moderatorStyle}>
      MOD
    </div>
  );
}
