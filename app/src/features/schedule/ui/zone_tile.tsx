import { type CSSProperties, type JSX, memo, useLayoutEffect, useState } from 'react';
import type { ZoneData } from '../../../data/cache/tables/zone';
import { useFestivalUrl } from '../../../uikit/festival_url';
import { useStoredPicture } from '../../../uikit/stored_picture';
import { argbToCss, type Color, Colors, ColorUtils, withOpacity } from '../../../utils/color_utils';
import './zone_tile.css';

/** What a grid cell shows of a zone, and what a tap on it does. */
export interface ZoneTileData {
  readonly id: number;
  readonly name: string;
  readonly color: Color;
  readonly icon: string | null;
  /** Absent when the stored link is empty. */
  readonly forwardLink: string | null;
  readonly isQuests: boolean;
  readonly hideName: boolean;
  /** Columns and rows of the grid the cell spans. */
  readonly columns: number;
  readonly rows: number;
}

export interface TileProps extends ZoneTileData {
  /** The first grid column and row of the cell, from 1. */
  readonly column: number;
  readonly row: number;
  /** The name's size and lines, as fitted to the cell (see `fitZoneName`). */
  readonly nameSize: number;
  readonly nameLines: 1 | 2;
  readonly onTap: (tile: ZoneTileData) => void;
}

export const GRID_COLUMNS = 12;

function span(value: number): number {
  return Number.isFinite(value) ? Math.min(GRID_COLUMNS, Math.max(1, Math.round(value))) : 1;
}

/**
 * A stored zone as a grid cell. Spans stay within the grid's 12 columns (and as many rows), so a
 * size out of range cannot push the grid wider than the screen.
 */
export function tileFromZone(zone: ZoneData): ZoneTileData {
  const link = zone.forwardLink?.trim() ?? '';
  return {
    id: zone.id,
    name: zone.name,
    color: ColorUtils.fromString(zone.color ?? '', Colors.accent),
    icon: zone.icon !== null && zone.icon.trim() !== '' ? zone.icon : null,
    forwardLink: link === '' ? null : link,
    isQuests: zone.isQuests === 1,
    hideName: zone.hideName === 1,
    columns: span(zone.width),
    rows: span(zone.height),
  };
}

/**
 * The zone picture: the device's copy when one is kept, else from the festival server; a picture
 * that cannot be had leaves the cell plain.
 */
export function ZoneIcon({
  icon,
  className = 'zone-tile__icon',
  onFailed,
}: {
  icon: string;
  className?: string;
  /** Told when no picture can be had, so the cell can show something else. */
  onFailed?: (failed: boolean) => void;
}): JSX.Element | null {
  const url = useFestivalUrl()(icon);
  const unusable = url === '';
  useLayoutEffect(() => {
    if (unusable) onFailed?.(true);
  }, [unusable, onFailed]);
  // A new address starts over.
  return unusable ? null : <ZonePicture key={url} url={url} className={className} onFailed={onFailed} />;
}

function ZonePicture({
  url,
  className,
  onFailed,
}: {
  url: string;
  className: string;
  onFailed: ((failed: boolean) => void) | undefined;
}): JSX.Element | null {
  const picture = useStoredPicture(url, true);
  const failed = picture.failed;
  useLayoutEffect(() => {
    onFailed?.(failed);
  }, [failed, onFailed]);
  if (picture.src === null || picture.failed) return null;
  return (
    <img
      className={className}
      src={picture.src}
      alt=""
      aria-hidden="true"
      draggable={false}
      decoding="async"
      onError={picture.onError}
    />
  );
}

/** The name at the size and in the lines fitted to its cell. */
function ZoneName({ name, size, lines }: { name: string; size: number; lines: 1 | 2 }): JSX.Element {
  return (
    <span
      className={lines === 1 ? 'zone-tile__name zone-tile__name--one-line' : 'zone-tile__name'}
      style={{ fontSize: `${size}px` }}
      aria-hidden="true"
    >
      {name}
    </span>
  );
}

/** One zone of the grid: its colour fading in from the top left, its picture and its name. */
export const Tile = memo(function Tile({
  onTap,
  column,
  row,
  nameSize,
  nameLines,
  ...tile
}: TileProps): JSX.Element {
  const { name, color, icon, hideName, columns, rows } = tile;
  const [iconFailed, setIconFailed] = useState(false);
  // A cell that would hide its name behind a picture it does not have shows the name instead.
  const iconOnly = hideName && icon !== null && !iconFailed;
  const style: CSSProperties = {
    gridColumn: `${column} / span ${columns}`,
    gridRow: `${row} / span ${rows}`,
    background: `linear-gradient(to bottom right, ${argbToCss(withOpacity(color, 0.6))} 0%, ${argbToCss(
      withOpacity(color, 1),
    )} 60%)`,
  };
  return (
    <button
      type="button"
      className={iconOnly ? 'zone-tile zone-tile--icon-only' : 'zone-tile'}
      style={style}
      aria-label={name}
      onClick={() => onTap(tile)}
    >
      <span className="zone-tile__content">
        {icon !== null ? <ZoneIcon icon={icon} onFailed={setIconFailed} /> : null}
        {iconOnly ? null : <ZoneName name={name} size={nameSize} lines={nameLines} />}
      </span>
    </button>
  );
});
