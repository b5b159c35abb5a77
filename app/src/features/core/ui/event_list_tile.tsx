import { type CSSProperties, type JSX, memo, type ReactNode } from 'react';
import { useAppRouter } from '../../../app_context';
import { eventPath } from '../../../router/app_router';
import { CustomNetworkImage } from '../../../uikit/custom_network_image';
import { argbToCss, Colors, withOpacity } from '../../../utils/color_utils';
import type { ScheduleEventEntity } from '../entities/schedule_event_entity';
import { EventLikeWidget } from './event_like_widget';
import {
  LABEL_CHIP_HEIGHT,
  type LabelLayout,
  type LabelTextWidth,
  layoutLabels,
  pageLabelTextWidth,
} from './label_layout';
import { CustomLabelWidget, SceneLabelWidget } from './labels';
import { useListClock } from './list_clock';
import { SearchedTitleWidget } from './searched_title_widget';
import { ShowOnMapSlot, showsOnMap } from './show_on_map_slot';
import './event_list_tile.css';

/** The height of a programme row whose labels take one line: a 60-pixel picture and 8 pixels above and below. */
export const EVENT_LIST_TILE_HEIGHT = 76;
/** The row width assumed until the list has measured its own. */
export const DEFAULT_ROW_WIDTH = 390;

// Row geometry, as the stylesheet draws it: padding 16 and 12, the picture, two gaps of 12, and a
// side column of fixed width (time and heart, and the map icon where there is one).
const ROW_FIXED_WIDTH = 16 + 60 + 12 + 12 + 12;
const SIDE_WIDTH = 52;
const SIDE_WIDTH_WITH_MAP = 80;
const ROW_PADDING = 16;
/** Two title lines and the gap under them, kept free above labels that wrap. */
const TITLE_BLOCK = 34 + 4;

const layouts = new Map<string, LabelLayout>();
if (typeof document !== 'undefined') document.fonts?.addEventListener?.('loadingdone', () => layouts.clear());

function labelTexts(event: ScheduleEventEntity, showZone: boolean): string[] {
  const texts: string[] = [];
  if (event.scene !== null) texts.push(event.scene.name.toUpperCase());
  if (showZone && event.zone !== null) texts.push(event.zone.name.toUpperCase());
  return texts;
}

/** The lines the row's chips take in a row `width` wide (cached: heights and drawing ask alike). */
export function eventTileLabelLayout(
  event: ScheduleEventEntity,
  showZone: boolean,
  width: number,
  measure: LabelTextWidth = pageLabelTextWidth,
): LabelLayout {
  const texts = labelTexts(event, showZone);
  const middle = width - ROW_FIXED_WIDTH - (showsOnMap(event) ? SIDE_WIDTH_WITH_MAP : SIDE_WIDTH);
  const key = `${middle}\u0000${texts.join('\u0000')}`;
  const known = measure === pageLabelTextWidth ? layouts.get(key) : undefined;
  if (known !== undefined) return known;
  const layout = layoutLabels(texts, middle, measure);
  if (measure === pageLabelTextWidth) {
    if (layouts.size > 4000) layouts.clear();
    layouts.set(key, layout);
  }
  return layout;
}

/**
 * A row's height: 76 while its labels take one line; wrapped labels add their lines below two
 * title lines, so nothing is cut however the title falls.
 */
export function eventListTileHeight(
  event: ScheduleEventEntity,
  showZone: boolean,
  width: number,
  measure?: LabelTextWidth,
): number {
  const { height } = eventTileLabelLayout(event, showZone, width, measure);
  if (height <= LABEL_CHIP_HEIGHT) return EVENT_LIST_TILE_HEIGHT;
  return Math.max(EVENT_LIST_TILE_HEIGHT, 2 * ROW_PADDING + TITLE_BLOCK + height);
}

const LIVE_BACKGROUND = argbToCss(withOpacity(Colors.accent, 0.08));

export type TimeTone = 'live' | 'passed' | 'normal';

const timeColors: Readonly<Record<TimeTone, string>> = {
  live: argbToCss(Colors.accent),
  passed: argbToCss(0xffcacaca),
  normal: argbToCss(0xff000d1d),
};

export interface EventListTileProps {
  readonly event: ScheduleEventEntity;
  readonly showZone: boolean;
  /** The row's width, which decides where its labels wrap. */
  readonly width?: number;
}

/** One programme item in a list: picture, title, stage and zone, start time and heart. */
export const EventListTile = memo(function EventListTile({
  event,
  showZone,
  width = DEFAULT_ROW_WIDTH,
}: EventListTileProps): JSX.Element {
  const router = useAppRouter();
  const labels = eventTileLabelLayout(event, showZone, width);
  const mapped = showsOnMap(event);
  const clock = useListClock();
  const passed = event.hasPassed(clock);
  const timed = event.isTimed;
  const tone: TimeTone = timed && event.isLive(clock) ? 'live' : passed ? 'passed' : 'normal';
  const live = timed && tone === 'live';
  const style: CSSProperties = {
    height: eventListTileHeight(event, showZone, width),
    ...(live ? { background: LIVE_BACKGROUND } : {}),
  };
  const zoneName = showZone ? (event.zone?.name ?? null) : null;
  // The chips in the order `labelTexts` gives them.
  const chips: ReactNode[] = [];
  if (event.scene !== null) chips.push('scene');
  if (zoneName !== null) chips.push('zone');
  const chip = (index: number, lines: readonly string[]) =>
    chips[index] === 'scene' ? (
      <SceneLabelWidget key="scene" scene={event.scene!} active={!passed} lines={lines} />
    ) : (
      <CustomLabelWidget key="zone" text={zoneName!} lines={lines} />
    );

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
        {labels.rows.length > 0 && (
          <div className="event-tile__labels" style={{ height: labels.height }}>
            {labels.rows.map((line) => (
              <div key={line[0]!.index} className="event-tile__label-line">
                {line.map((label) => chip(label.index, label.lines))}
              </div>
            ))}
          </div>
        )}
      </div>
      <div className={mapped ? 'event-tile__side event-tile__side--map' : 'event-tile__side'}>
        {timed && (
          <span className="event-tile__time" style={{ color: timeColors[tone] }} data-testid="event-time">
            {event.timeRange!.start.getTimeFormattedString()}
          </span>
        )}
        <div className="event-tile__actions">
          {mapped && <ShowOnMapSlot event={event} />}
          <EventLikeWidget event={event} padding={8} />
        </div>
      </div>
    </div>
  );
});
