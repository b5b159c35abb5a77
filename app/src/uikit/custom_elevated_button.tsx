import type { CSSProperties, JSX, ReactNode } from 'react';
import { argbToCss, type Color, Colors } from '../utils/color_utils';
import { CustomCircularProgressIndicator } from './custom_circular_progress_indicator';
import './custom_elevated_button.css';

/** A width or height in px, or any CSS length. */
export type Dimension = number | string;

export interface ButtonSize {
  readonly width?: Dimension;
  readonly height?: Dimension;
}

export interface CustomElevatedButtonProps {
  readonly text?: string;
  /** Without it the button is shown in `disabledColor` and does nothing. */
  readonly onPressed?: () => void;
  readonly backgroundColor?: Color;
  /** Colour of the text, the spinner and the border. */
  readonly foregroundColor?: Color;
  readonly disabledColor?: Color;
  readonly hasBorder?: boolean;
  readonly borderWidth?: number;
  /** Shows a spinner instead of the label and ignores taps. */
  readonly isLoading?: boolean;
  readonly size?: ButtonSize;
  /** Drawn instead of `text`. */
  readonly child?: ReactNode;
  readonly type?: 'button' | 'submit';
  readonly className?: string;
}

const defaultSize: Required<ButtonSize> = { width: '100%', height: 44 };

/** The app's flat filled button. */
export function CustomElevatedButton({
  text,
  onPressed,
  backgroundColor = Colors.accent,
  foregroundColor = Colors.white,
  disabledColor = Colors.grey,
  hasBorder = false,
  borderWidth = 1,
  isLoading = false,
  size,
  child,
  type = 'button',
  className,
}: CustomElevatedButtonProps): JSX.Element {
  const unavailable = onPressed === undefined;
  const style = {
    '--elevated-button-background': argbToCss(backgroundColor),
    '--elevated-button-foreground': argbToCss(foregroundColor),
    '--elevated-button-disabled': argbToCss(disabledColor),
    '--elevated-button-border-width': `${borderWidth}px`,
    width: size?.width ?? defaultSize.width,
    height: size?.height ?? defaultSize.height,
  } as CSSProperties;
  const classes = ['elevated-button'];
  if (hasBorder) classes.push('elevated-button--bordered');
  if (unavailable) classes.push('elevated-button--unavailable');
  if (className) classes.push(className);

  return (
    <button
      type={type}
      className={classes.join(' ')}
      style={style}
      disabled={unavailable || isLoading}
      aria-busy={isLoading || undefined}
      onClick={isLoading ? undefined : onPressed}
    >
      {isLoading ? (
        <CustomCircularProgressIndicator color={foregroundColor} size={22} strokeWidth={3} />
      ) : (
        (child ?? <span className="elevated-button__label">{text}</span>)
      )}
    </button>
  );
}
