import type { DateTime } from '../../core/utils/date_time';

/** What the programme search matches: a title, the days it belongs to, and what it contains. */
export interface SearchableItem {
  /** The text the query is matched against. */
  readonly searchTitle: string;
  /** Calendar days the item takes place on; null when days do not limit it (zones, stages, quests). */
  readonly searchDates: readonly DateTime[] | null;
  /** Items shown under this one: a zone's stages, then its own items; a stage's items. */
  readonly searchChildren: readonly SearchableItem[];
}
