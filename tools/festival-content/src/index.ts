export { CITIES, CITY_KEYS, type CityInfo, type CityKey, festivalDays, localToEpoch } from './cities.ts';
export { HOSTILE_SNIPPETS } from './descriptions.ts';
export { type CityContent, type GenerateOptions, generateCity } from './generate.ts';
export {
  type GeoJsonFeature,
  type GeoJsonFeatureCollection,
  type Geometry,
  type Position,
  type WalkwayGraph,
  walkwayGraph,
} from './geojson.ts';
export { FESTIVAL_SOURCE } from './layers.ts';
export { markerAddress } from './markers.ts';
export { CityPictures, drawPicture, pictureAddress } from './pictures.ts';
