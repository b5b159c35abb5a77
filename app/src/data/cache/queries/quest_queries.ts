import type { Observable } from 'rxjs';
import { QuestEntity } from '../../../features/quest/entities/quest_entity';
import { Colors, ColorUtils } from '../../../utils/color_utils';
import type { DB } from '../db';
import type { RouteRow } from '../tables';

export function questEntityOf(route: RouteRow): QuestEntity {
  return new QuestEntity(
    route.id,
    route.name,
    route.description,
    route.image,
    route.position,
    route.isChildren === 1,
    ColorUtils.fromString(route.background ?? '', Colors.accent),
  );
}

/** Every quest, in stored order (screens sort by position). */
export function quests(db: DB): Observable<readonly QuestEntity[]> {
  return db.watch((d) => d.run(d.orm.select().from(d.route), questEntityOf));
}
