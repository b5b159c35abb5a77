import type { CSSProperties } from 'react';
import './app_bar.css';

export interface AnimatedAppBarTitleProps {
  title: string;
  visible: boolean;
  /** The page's own heading (a page whose title is only in its bar). */
  heading?: boolean;
}

/** A bar title that fades in and out with its bar. */
export function AnimatedAppBarTitle({ title, visible, heading = false }: AnimatedAppBarTitleProps) {
  const style: CSSProperties = {
    opacity: visible ? 1 : 0,
    transition: 'opacity 300ms ease',
    textAlign: 'left',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  return heading ? (
    <h1 className="animated-app-bar-title animated-app-bar-title--heading" style={style}>
      {title}
    </h1>
  ) : (
    <div className="animated-app-bar-title" style={style}>
      {title}
    </div>
  );
}
