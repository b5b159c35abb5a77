/*
 * Draws a native button, so the keyboard triggers `onTap` just as a click does; the arrow is
 * decoration and stays hidden from assistive technology.
 */
import type { JSX } from 'react';
import './tile_button.css';

export interface TileButtonProps {
  readonly text: string;
  readonly onTap: () => void;
}

/** A full-width row that leads to another screen. */
export function TileButton({ text, onTap }: TileButtonProps): JSX.Element {
  return (
    <button type="button" className="tile-button" onClick={onTap}>
      <span className="tile-button__text">{text}</span>
      <img className="tile-button__arrow" src="/assets/icons/arrow_right.svg" alt="" aria-hidden="true" />
    </button>
  );
}
