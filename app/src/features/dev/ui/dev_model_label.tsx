import type { CSSProperties, JSX } from 'react';

const style: CSSProperties = {
  position: 'fixed',
  top: 'calc(env(safe-area-inset-top, 0px) + 4px)',
  right: 8,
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

/** Marks a build running in developer mode. */
export function DevModelLabel(): JSX.Element {
  return (
    <div aria-hidden="true" data-testid="dev-model-label" style={style}>
      DEV
    </div>
  );
}
