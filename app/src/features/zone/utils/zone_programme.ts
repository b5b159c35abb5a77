import type { EventFilterState } from '../../schedule/bloc/event_filter_state';
import type { ProgrammeListContent } from '../../schedule_program/models/programme_list_content';
import type { ProgrammeRowOptions } from '../../schedule_program/ui/programme_list_view';

/**
 * The filter the zone's list applies: in a zone with stages a stage is always chosen, so until the
 * tab bar has sent its first stage the list already filters by the one it starts on.
 */
export function zoneFilterState(
  filter: EventFilterState,
  preselectedSceneId: number | null,
): EventFilterState {
  if (preselectedSceneId === null || filter.sceneId !== null) return filter;
  return filter.copyWith({ sceneId: preselectedSceneId });
}

/** Day titles always; the working hours only when every listed item is a food stall. */
export function zoneListOptions(content: ProgrammeListContent): ProgrammeRowOptions {
  const food = content.kind === 'groups' && content.passing.every((item) => item.subtype === 'food');
  return { showTitle: true, showZone: false, showWorkingHours: food };
}
