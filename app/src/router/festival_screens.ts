// The festival's own screens, in one chunk apart from the start screens: the announcement does
// not wait for them, and they are fetched while it plays.

export { AreaEntity } from '../features/core/entities/area_entity';
export { DevScreen } from '../features/dev/ui/dev_screen';
export { EventScreen } from '../features/event/ui/event_screen';
export { HomeScreen } from '../features/home/ui/home_screen';
export { LatLng } from '../features/map/entities/lat_lng';
export { InnerMapHost, ShowOnMapButton, useShowOnMap } from '../features/map/ui/inner_map';
export { MapScreen } from '../features/map/ui/map_screen';
export { ProgramSearchScreen } from '../features/schedule_program/ui/program_search_screen';
export { ZoneScreen } from '../features/zone/ui/zone_screen';
