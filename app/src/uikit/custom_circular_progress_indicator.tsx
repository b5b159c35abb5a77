import type { JSX } from 'react';
import { argbToCss, type Color, Colors } from '../utils/color_utils';
import './custom_circular_progress_indicator.css';

export interface CustomCircularProgressIndicatorProps {
  readonly color?: Color;
  readonly strokeWidth?: number;
  /** Diameter in px. */
  readonly size?: number;
  readonly className?: string;
}

// The dash keyframes are written for a ring of about this box (circumference ≈ 126), so the
// circle is drawn in a fixed box and scaled, with the stroke scaled back.
const VIEW_BOX = 44;

/** A spinning ring centred in the space it is given. */
export function CustomCircularProgressIndicator({
  color = Colors.white,
  strokeWidth = 4,
  size = 36,
  className,
}: CustomCircularProgressIndicatorProps): JSX.Element {
  const scaledStroke = (strokeWidth * VIEW_BOX) / size;
  const radius = Math.max(1, (VIEW_BOX - scaledStroke) / 2);
  return (
    <div className={className ? `circular-progress ${className}` : 'circular-progress'}>
      <svg
        className="circular-progress__svg"
        role="progressbar"
        aria-label="Загрузка"
        width={size}
        height={size}
        viewBox={`0 0 ${VIEW_BOX} ${VIEW_BOX}`}
      >
        <circle
          className="circular-progress__arc"
          cx={VIEW_BOX / 2}
          cy={VIEW_BOX / 2}
          r={radius}
          stroke={argbToCss(color)}
          strokeWidth={scaledStroke}
        />
      </svg>
    </div>
  );
}
