import { type CSSProperties, type JSX, type MouseEvent, memo } from 'react';
import { argbToCss, type Color } from '../../../utils/color_utils';
import { useIsFavorite, useToggleFavorite } from '../../favorite/ui/use_favorites';
import { useOptionalInitData } from '../../init/ui/init_data_wrapper';
import type { ScheduleEventEntity } from '../entities/schedule_event_entity';
import './event_like_widget.css';

const HEART =
  'M12 20.2 10.7 19C6.1 14.8 3 12 3 8.6 3 5.9 5.1 3.8 7.8 3.8c1.6 0 3.1.8 4.2 2 1.1-1.2 2.6-2 4.2-2 2.7 0 4.8 2.1 4.8 4.8 0 3.4-3.1 6.2-7.7 10.4z';

export interface EventLikeWidgetProps {
  readonly event: ScheduleEventEntity;
  /** Space around the heart that still takes the tap, in pixels. */
  readonly padding?: number;
  /** Tint of the heart, filled or outlined. */
  readonly color?: Color;
}

/**
 * What the heart does, naming its item: a list holds many hearts, and a screen reader needs to
 * tell them apart ("Добавить в избранное: Лев Павлов, 18:00").
 */
export function favoriteToggleLabel(liked: boolean, event: ScheduleEventEntity): string {
  const action = liked ? 'Убрать из избранного' : 'Добавить в избранное';
  const time = event.isTimed ? `, ${event.timeRange!.start.getTimeFormattedString()}` : '';
  return `${action}: ${event.member.name}${time}`;
}

/** The favourite heart of one programme item in the selected city; a tap toggles it. */
export const EventLikeWidget = memo(function EventLikeWidget({
  event,
  padding = 4,
  color,
}: EventLikeWidgetProps): JSX.Element {
  const city = useOptionalInitData()?.selectedCity ?? event.city;
  const liked = useIsFavorite(city, event.id);
  const toggle = useToggleFavorite();
  const style: CSSProperties = { padding };
  return (
    <button
      type="button"
      className="event-like"
      style={style}
      aria-label={favoriteToggleLabel(liked, event)}
      aria-pressed={liked}
      data-testid="event-like"
      onClick={(tap: MouseEvent) => {
        // The heart sits inside a row that opens the item.
        tap.stopPropagation();
        toggle(city, event);
      }}
    >
      {color === undefined ? (
        // The packaged pictures: cheaper to draw than an inline drawing in long lists.
        <img
          src={liked ? '/assets/icons/favorite_selected.svg' : '/assets/icons/favorite_unselected.svg'}
          alt=""
          aria-hidden="true"
          width={24}
          height={24}
        />
      ) : (
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
          <path
            d={HEART}
            fill={liked ? argbToCss(color) : 'none'}
            stroke={argbToCss(color)}
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </button>
  );
});
