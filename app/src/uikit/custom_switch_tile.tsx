import { IonToggle } from '@ionic/react';
import { type JSX, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import './custom_switch_tile.css';

export interface CustomSwitchTileProps {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly title: string;
  readonly subtitle?: string;
}

/** A setting row: its name and a hint on the left, an on/off switch on the right. */
export function CustomSwitchTile({ value, onChanged, title, subtitle }: CustomSwitchTileProps): JSX.Element {
  const toggle = useRef<HTMLIonToggleElement>(null);
  const latest = useRef({ value, onChanged });
  latest.current = { value, onChanged };

  const change = useCallback((next: boolean) => {
    latest.current.onChanged(next);
    // The switch flips itself on a tap; when the owner keeps the old value, put it back
    // so that what is shown is always `value`.
    setTimeout(() => {
      const element = toggle.current;
      if (element !== null && element.checked !== latest.current.value)
        element.checked = latest.current.value;
    });
  }, []);

  // The state and the change event go straight to the element: the wrapper hands them over
  // only once the element has upgraded, and a switch must never show a stale state.
  useLayoutEffect(() => {
    if (toggle.current !== null) toggle.current.checked = value;
  }, [value]);

  useEffect(() => {
    const element = toggle.current;
    if (element === null) return;
    const onIonChange = (event: Event) => change((event as CustomEvent<{ checked: boolean }>).detail.checked);
    element.addEventListener('ionChange', onIonChange);
    return () => element.removeEventListener('ionChange', onIonChange);
  }, [change]);

  return (
    <div className="switch-tile">
      {/* A tap on the words works like a tap on the switch. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the switch itself is the keyboard control */}
      <div className="switch-tile__texts" onClick={() => change(!value)}>
        <span className="switch-tile__title">{title}</span>
        {subtitle ? <span className="switch-tile__subtitle">{subtitle}</span> : null}
      </div>
      <IonToggle ref={toggle} className="switch-tile__toggle" mode="ios" aria-label={title} />
    </div>
  );
}
