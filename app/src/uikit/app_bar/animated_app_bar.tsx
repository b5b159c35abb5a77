import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AnimatedAppBarTitle } from './animated_app_bar_title';
import { StaticAppBar } from './static_app_bar';
import './app_bar.css';

export interface AnimatedAppBarProps {
  /** The element whose scrolling shows and hides the bar. */
  scrollElement: RefObject<HTMLElement | null>;
  title: string;
  /** Scroll offset past which the bar shows. */
  threshold: number;
  backgroundColor?: string;
}

/**
 * A bar that fades in over the page once it is scrolled past `threshold` and out again above it.
 * While hidden it lets taps through to what is below.
 */
export function AnimatedAppBar({
  scrollElement,
  title,
  threshold,
  backgroundColor = 'white',
}: AnimatedAppBarProps) {
  const [visible, setVisible] = useState(false);
  const thresholdRef = useRef(threshold);

  useLayoutEffect(() => {
    thresholdRef.current = threshold;
  }, [threshold]);

  useEffect(() => {
    const element = scrollElement.current;
    if (!element) return;
    const onScroll = () => {
      const offset = element.scrollTop;
      const limit = thresholdRef.current;
      // Exactly on the threshold the bar stays as it is, so it does not flicker there.
      if (offset > limit) setVisible(true);
      else if (offset < limit) setVisible(false);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [scrollElement]);

  return (
    <div
      className="animated-app-bar"
      style={{
        opacity: visible ? 1 : 0,
        transition: 'opacity 300ms ease',
        pointerEvents: visible ? 'auto' : 'none',
      }}
      aria-hidden={!visible}
      inert={!visible}
    >
      <StaticAppBar
        title={<AnimatedAppBarTitle title={title} visible={visible} />}
        backgroundColor={backgroundColor}
      />
    </div>
  );
}
