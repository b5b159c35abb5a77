/*
 * Draws one search result as a button with an optional picture, a highlighted title and an
 * optional label, and gives the fixed height a windowed list reserves for it. The zone, stage and
 * quest variants take the router from the app context and pass the shared tile a tap handler that
 * pushes their path. The height function and the tile test image and label alike, so the reserved
 * space fits what is drawn.
 */
import { type JSX, memo } from 'react';
import { useAppRouter } from '../../../app_context';
import { questPath, zonePath } from '../../../router/app_router';
import { CustomNetworkImage } from '../../../uikit/custom_network_image';
import { SearchedTitleWidget } from './searched_title_widget';
import './searchable_item_tile.css';

/** The fixed height of a result row in a windowed list: room for two title lines and the label. */
export function searchableItemTileHeight(row: {
  readonly image?: string | null;
  readonly label?: string | null;
}): number {
  // The picture decides first: a row with both picture and label is still 72 high, and the label
  // counts only without a picture.
  if (row.image != null) return 72;
  // An empty label counts as none, as in the tile, so '' gives 58 and 'Квест' without a picture
  // would give 80.
  return row.label != null && row.label !== '' ? 80 : 58;
}

export interface SearchableItemTileProps {
  readonly title: string;
  /** A picture address; absent: a row without a picture. */
  readonly image?: string | null;
  readonly label?: string | null;
  readonly onTap: () => void;
}

/** A search result that leads to its own screen. */
export const SearchableItemTile = memo(function SearchableItemTile({
  title,
  image,
  label,
  onTap,
}: SearchableItemTileProps): JSX.Element {
  // Loose comparison covers both null and undefined; an empty string still counts as a picture,
  // here and in the height.
  const withImage = image != null;
  return (
    <button
      type="button"
      className={withImage ? 'searchable-tile searchable-tile--image' : 'searchable-tile'}
      onClick={onTap}
      data-testid="searchable-tile"
    >
      {withImage && (
        <CustomNetworkImage className="searchable-tile__picture" url={image} width={56} height={56} />
      )}
      <span className="searchable-tile__text">
        <SearchedTitleWidget className="searchable-tile__title" title={title} />
        {label != null && label !== '' && (
          <span className="searchable-tile__label">{label.toUpperCase()}</span>
        )}
      </span>
      <img className="searchable-tile__arrow" src="/assets/icons/arrow_right.svg" alt="" aria-hidden="true" />
    </button>
  );
});

export function ZoneTile({ zoneId, name }: { readonly zoneId: number; readonly name: string }): JSX.Element {
  const router = useAppRouter();
  return <SearchableItemTile title={name} onTap={() => router.push(zonePath({ zoneId }))} />;
}

/**
 * A stage has no path of its own: it opens its zone's path with the stage id added.
 */
export function SceneTile({
  zoneId,
  sceneId,
  name,
}: {
  readonly zoneId: number;
  readonly sceneId: number;
  readonly name: string;
}): JSX.Element {
  const router = useAppRouter();
  return <SearchableItemTile title={name} onTap={() => router.push(zonePath({ zoneId, sceneId }))} />;
}

export function QuestTile({
  questId,
  name,
  image,
}: {
  readonly questId: number;
  readonly name: string;
  readonly image: string;
}): JSX.Element {
  const router = useAppRouter();
  return (
    <SearchableItemTile
      title={name}
      image={image}
      label="Квест"
      onTap={() => router.push(questPath(questId))}
    />
  );
}
