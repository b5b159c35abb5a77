import { useLayoutEffect, useRef, useState } from 'react';
import { AppBarBackButton } from './app_bar_back_button';
import './app_bar.css';

/** A 52 px white bar with the back arrow and a centred title scaled down to fit. */
export function CustomAppBar({ title }: { title: string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new title has a new width to fit.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    const fit = () => {
      // offsetWidth ignores the transform, so the natural width is read whatever the scale is.
      const natural = text.offsetWidth;
      const available = box.clientWidth;
      setScale(natural > available && natural > 0 ? available / natural : 1);
    };
    fit();
    // The box follows the screen; the text grows when the font arrives.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(box);
    observer?.observe(text);
    return () => observer?.disconnect();
  }, [title]);

  return (
    <header className="custom-app-bar">
      <div className="custom-app-bar__row">
        <div className="custom-app-bar__leading">
          <AppBarBackButton className="custom-app-bar__back" />
        </div>
        <div ref={boxRef} className="custom-app-bar__title">
          <span
            ref={textRef}
            className="custom-app-bar__title-text"
            style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}
          >
            {title}
          </span>
        </div>
        <div className="custom-app-bar__trailing" />
      </div>
    </header>
  );
}
