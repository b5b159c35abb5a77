/*
 * Draws one programme row and works out how it looks from the event and the current time. The list
 * clock decides whether the item is live, passed or neither, and that single result drives the row
 * background, the time colour and whether the stage chip is active. Tapping the row pushes the
 * item's route through the router, while the heart handles its own taps. Items without a time skip
 * the live highlight and the time text but can still count as passed.
 */
import { type CSSProperties, type JSX, memo } from 'react';
import { useAppRouter } from '../../../app_context';
import { eventPath } from '../../../router/app_router';
import { CustomNetworkImage } from '../../../uikit/custom_network_image';
import { argbToCss, Colors, withOpacity } from '../../../utils/color_utils';
import type { ScheduleEventEntity } from '../entities/schedule_event_entity';
import { EventLikeWidget } from './event_like_widget';
import { CustomLabelWidget, SceneLabelWidget } from './labels';
import { useListClock } from './list_clock';
import { SearchedTitleWidget } from './searched_title_widget';
import { ShowOnMapSlot, showsOnMap } from './show_on_map_slot';
import './event_list_tile.css';

/** The height of every programme row: a 60-pixel picture and 8 pixels above and below. */
export const EVENT_LIST_TILE_HEIGHT = 76;

const LIVE_BACKGROUND = argbToCss(withOpacity(Colors.accent, 0.08));

export type TimeTone = 'live' | 'passed' | 'normal';

const timeColors: Readonly<Record<TimeTone, string>> = {
  live: argbToCss(Colors.accent),
  passed: argbToCss(0xffcacaca),
  normal: argbToCss(0xff000d1d),
};

export interface EventListTileProps {
  /**
   * The component is memoised and compares props by reference, so an event changed in place does
   * not redraw the row; pass a new object instead.
   */
  readonly event: ScheduleEventEntity;
  readonly showZone: boolean;
}

/** One programme item in a list: picture, title, stage and zone, start time and heart. */
export const EventListTile = memo(function EventListTile({
  event,
  showZone,
}: EventListTileProps): JSX.Element {
  const router = useAppRouter();
  const clock = useListClock();
  const passed = event.hasPassed(clock);
  const timed = event.isTimed;
  // Live is tested before passed, so it wins if both hold. The timed check keeps an all-day item
  // from being highlighted throughout its day; such an item can still get the passed tone, which
  // has no time text to colour.
  const tone: TimeTone = timed && event.isLive(clock) ? 'live' : passed ? 'passed' : 'normal';
  const live = timed && tone === 'live';
  const style: CSSProperties | undefined = live ? { background: LIVE_BACKGROUND } : undefined;
  // Null means no zone label, either because the caller hid it or because the event has no zone.
  // When the scene is null as well, the whole label block is left out.
  const zoneName = showZone ? (event.zone?.name ?? null) : null;

  return (
    <div className="event-tile" style={style} data-testid="event-tile" data-tone={timed ? tone : undefined}>
      <CustomNetworkImage
        className="event-tile__picture"
        url={event.member.imagePreview}
        width={60}
        height={60}
      />
      <div className="event-tile__middle">
        {/* Stretched over the whole row, so a tap anywhere but the heart opens the item. */}
        <button
          type="button"
          className="event-tile__open"
          // The name as written: read out, an upper-cased title can sound like letters.
          aria-label={event.member.name}
          onClick={() => router.push(eventPath({ id: event.member.id }))}
        >
          <SearchedTitleWidget className="event-tile__title" title={event.member.name} />
        </button>
        {(event.scene !== null || zoneName !== null) && (
          <div className="event-tile__labels">
            {event.scene !== null && <SceneLabelWidget scene={event.scene} active={!passed} />}
            {zoneName !== null && <CustomLabelWidget text={zoneName} />}
          </div>
        )}
      </div>
      <div className="event-tile__side">
        {timed && (
          <span className="event-tile__time" style={{ color: timeColors[tone] }} data-testid="event-time">
            {event.timeRange!.start.getTimeFormattedString()}
          </span>
        )}
        <div className="event-tile__actions">
          {showsOnMap(event) && <ShowOnMapSlot event={event} />}
          <EventLikeWidget event={event} padding={8} />
        </div>
      </div>
    </div>
  );
});
