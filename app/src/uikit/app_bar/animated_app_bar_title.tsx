import type { CSSProperties } from 'react';
import './app_bar.css';

export interface AnimatedAppBarTitleProps {
  title: string;
  visible: boolean;
}

/** A bar title that fades in and out with its bar. */
export function AnimatedAppBarTitle({ title, visible }: AnimatedAppBarTitleProps) {
  const style: CSSProperties = {
    opacity: visible ? 1 : 0,
    transition: 'opacity 300ms ease',
    textAlign: 'left',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  return (
    <div className="animated-app-bar-title" style={style}>
      {title}
    </div>
  );
}
