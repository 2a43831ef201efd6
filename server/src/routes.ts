import { offsetKm, Route, type Point } from './geo.js';

/** The maps' initial centre: every demo vehicle drives or stands near it. */
export const CENTRE: Point = [103.864563, 30.6822];

/** Loops along a street grid around the centre, as kilometre offsets (east, north). */
const loops: Array<Array<[number, number]>> = [
  [[0, 0], [1.8, 0], [1.8, 1.2], [3.0, 1.2], [3.0, 2.6], [0.6, 2.6], [0.6, 1.0], [0, 1.0]],
  [[-0.4, -0.2], [-2.6, -0.2], [-2.6, -1.8], [-1.2, -1.8], [-1.2, -3.0], [0.2, -3.0], [0.2, -0.2]],
  [[4, 0], [2.8, 2.8], [0, 4], [-2.8, 2.8], [-4, 0], [-2.8, -2.8], [0, -4], [2.8, -2.8]],
  [[0.5, -0.5], [2.5, -0.5], [3.5, -1.5], [3.5, -3.2], [1.5, -3.2], [0.5, -2.0]],
  [[-0.3, 0.4], [-0.3, 2.8], [-2.2, 2.8], [-3.4, 1.6], [-2.2, 0.4]],
  [[0.9, -1.0], [1.05, -1.02], [1.2, -0.98], [1.22, -0.84], [1.2, -0.7], [1.05, -0.68], [0.9, -0.72], [0.88, -0.86]],
];

export const ROUTES: Route[] = loops.map((loop) => new Route(loop.map(([e, n]) => offsetKm(CENTRE, e, n))));

/** The route reserved for walkers (people and pets). */
export const WALK_ROUTE = 5;
