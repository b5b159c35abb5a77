/** The walking route's panel at the bottom of the map. Arrives with the route. */
export function MapRoutePanel(): null {
  return null;
}
