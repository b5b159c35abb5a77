/*
 * Draws the top of an event page purely from its props, keeping no state: a tap on the heart only
 * calls back to the owner, which passes the new value down. Colours arrive as ARGB numbers and are
 * converted to CSS here. The optional parts are left out of the tree when their data is missing,
 * and a white title band gets a divider beneath it.
 */
import type { CSSProperties, JSX } from 'react';
import { CLEAR_OF_BACK_ATTRIBUTE } from '../../../uikit/app_bar/animated_app_bar_image_screen';
import { CustomNetworkImage } from '../../../uikit/custom_network_image';
import { argbToCss, Colors } from '../../../utils/color_utils';
import type { EventEntity } from '../../core/entities/event_entity';
import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import type { HeaderColors } from '../utils/event_schedule';

/**
 * Both icons serve as masks, so their shape is what shows; the colour comes from the element
 * behind.
 */
export const LIKED_ICON = '/assets/icons/liked_event.svg';
export const UNLIKED_ICON = '/assets/icons/unliked_event.svg';

export interface EventHeaderProps {
  readonly event: EventEntity;
  /** The first appearance of the page's order. */
  readonly first: ScheduleEventEntity | null;
  readonly colors: HeaderColors;
  readonly live: boolean;
  /**
   * Only null removes the line; an empty string would still render an empty paragraph.
   */
  readonly dateLine: string | null;
  /** Null hides the heart: the event has no appearance to keep. */
  readonly favorite: { readonly isFavorite: boolean; readonly onToggle: () => void } | null;
}

/** The picture with the live badge and the heart, then the title band in the stage's colours. */
export function EventHeader({
  event,
  first,
  colors,
  live,
  dateLine,
  favorite,
}: EventHeaderProps): JSX.Element {
  const foreground = argbToCss(colors.foreground);
  // The heart lies over the picture, so it takes the event's back button colour rather than the
  // band's foreground.
  const tint = argbToCss(event.backButtonColor);
  // Without `favorite` this falls to the unliked icon, which is then unused because the button is
  // not rendered.
  const icon = favorite?.isFavorite ? LIKED_ICON : UNLIKED_ICON;
  // Centres the icon and scales it to fit whole. The span's background shows only through the
  // icon's opaque parts, so one file can take any tint.
  const mask = `url("${icon}") center / contain no-repeat`;
  // Only music events name their stage, and only when there is a first appearance with a scene; a
  // food event shows its kitchen instead.
  const stage = event.subtype === 'music' ? (first?.scene ?? null) : null;
  return (
    <div className="event-header">
      <div className="event-header__picture">
        <CustomNetworkImage url={event.imageDetail} fit="cover" width="100%" height="100%" />
        {live ? (
          <span
            className="event-header__live"
            data-testid="event-live-badge"
            {...{ [CLEAR_OF_BACK_ATTRIBUTE]: '' }}
          >
            Идёт сейчас
          </span>
        ) : null}
        {favorite ? (
          <button
            type="button"
            className="event-header__favorite"
            aria-label={favorite.isFavorite ? 'Убрать из избранного' : 'Добавить в избранное'}
            aria-pressed={favorite.isFavorite}
            data-icon={icon}
            onClick={favorite.onToggle}
          >
            <span
              className="event-header__favorite-icon"
              style={{ backgroundColor: tint, mask, WebkitMask: mask }}
            />
          </button>
        ) : null}
      </div>
      <div
        className="event-title-band"
        data-testid="event-title-band"
        style={{ background: argbToCss(colors.background), color: foreground }}
      >
        <h1 className="event-title-band__name">{event.name}</h1>
        {event.subtype === 'food' && event.kitchenType ? (
          <p className="event-title-band__kitchen">{event.kitchenType}</p>
        ) : null}
        {dateLine !== null ? (
          <p className="event-title-band__date" data-testid="event-date-line">
            {dateLine}
          </p>
        ) : null}
        {stage ? (
          <span className="event-title-band__stage" style={{ borderColor: foreground } as CSSProperties}>
            {stage.nameNotification.toUpperCase()}
          </span>
        ) : null}
      </div>
      {colors.background === Colors.white ? <div className="event-title-band__divider" /> : null}
    </div>
  );
}
