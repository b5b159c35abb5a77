// Points the walking router must keep pedestrians away from: fenced service zones,
// the river embankment and the roads around the festival grounds.

export interface AvoidPoint {
  readonly lat: number;
  readonly lon: number;
}

/** Sent as-is inside a walking-route request. */
export interface AvoidLocations {
  readonly avoid_locations: readonly AvoidPoint[];
}

const point = (lat: number, lon: number): AvoidPoint => Object.freeze({ lat, lon });

export const mskAvoidPoints: readonly AvoidPoint[] = Object.freeze([
  // Backstage and technical yards west of the main arena.
  point(55.7135612, 37.5510918),
  point(55.71684124595, 37.54927623094),
  point(55.71432, 37.5498094),
  point(55.7151245, 37.5478312),
  point(55.7162873, 37.5465109),
  point(55.7174526, 37.5471843),
  point(55.7182391, 37.5486275),
  point(55.7127834, 37.5523671),
  point(55.7119458, 37.5539142),
  point(55.7140917, 37.5462368),
  // Luzhnetskaya embankment along the river loop, south side.
  point(55.7108126, 37.5601734),
  point(55.7101349, 37.5578462),
  point(55.7096572, 37.5553218),
  point(55.7094218, 37.5527905),
  point(55.7096843, 37.5501637),
  point(55.7103175, 37.5476284),
  point(55.7112664, 37.5452931),
  point(55.7124583, 37.5432106),
  // Embankment bending north, west side of the grounds.
  point(55.7139247, 37.5415378),
  point(55.7155812, 37.5403469),
  point(55.7173094, 37.5398752),
  point(55.7190416, 37.5403215),
  point(55.7206138, 37.5415937),
  point(55.7219572, 37.5434681),
  // Luzhnetsky passage and the car park along the northern edge.
  point(55.7228315, 37.5458326),
  point(55.7233961, 37.5483704),
  point(55.7237482, 37.5509871),
  point(55.7239124, 37.5536458),
  point(55.7238517, 37.5562193),
  point(55.7215836, 37.5489127),
  point(55.7209463, 37.5517386),
  point(55.7201725, 37.5544905),
  // Approach to the metro bridge and Komsomolsky prospekt, east side.
  point(55.7226749, 37.5589316),
  point(55.7211382, 37.5604872),
  point(55.7194657, 37.5617243),
  point(55.7177921, 37.5626518),
  point(55.7160438, 37.5631975),
  point(55.7143162, 37.5634287),
  point(55.7126805, 37.5629143),
  point(55.7115273, 37.5618926),
  // Fenced lawns and loading bays inside the grounds.
  point(55.7168342, 37.5582617),
  point(55.7152619, 37.5594138),
  point(55.7137485, 37.5587264),
  point(55.7124173, 37.5571829),
  point(55.7188254, 37.5568391),
  point(55.7196731, 37.5581204),
  point(55.7183915, 37.5598746),
  point(55.7170268, 37.5609132),
  point(55.7145836, 37.5612475),
  point(55.7131594, 37.5606318),
]);

export const sochiAvoidPoints: readonly AvoidPoint[] = Object.freeze([
  point(43.4066443, 39.9545272),
  point(43.4068598, 39.9534139),
  point(43.4071814, 39.9532834),
  point(43.407515, 39.9553609),
  point(43.4071803, 39.9554408),
  point(43.4070254, 39.9555236),
]);
