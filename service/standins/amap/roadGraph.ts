import createGraph, { type Graph, type Link, type NodeId } from 'ngraph.graph';
import { aStar } from 'ngraph.path';
import { placeData, provinceAt } from '../../places/placeData';
import { distanceMetres } from '../addressAt';
import { CITY_EXTENT, ISLAND_OUTLINE, cityLandPart, inCityExtent } from './cityLand';

/**
 * The routing stand-in's road network. No road data ships with the project, so it is SYNTHETIC: a street grid
 * of the demo city clipped to its land, arterials and a ring road on it, bridges over the bay, all with made-up
 * Chinese names; joined to a national network that links every county centre of the place data to its nearest
 * neighbours. It gives routes of plausible length and shape, never real ones.
 */

export type RoadKind = 'street' | 'arterial' | 'ring' | 'bridge' | 'national' | 'link';
export type TravelMode = 'driving' | 'walking' | 'bicycling';

export interface RoadNode {
  /** WGS-84 degrees. */
  lon: number;
  lat: number;
}

export interface RoadLink {
  name: string;
  kind: RoadKind;
  lengthM: number;
}

const kmh = (v: number) => v / 3.6;

/** Speeds in m/s by mode and road kind; driving is quicker on arterials, the ring and the national roads. */
export const SPEEDS: Readonly<Record<TravelMode, Readonly<Record<RoadKind, number>>>> = Object.freeze({
  driving: {
    street: kmh(30),
    arterial: kmh(50),
    ring: kmh(60),
    bridge: kmh(60),
    national: kmh(80),
    link: kmh(20),
  },
  bicycling: {
    street: kmh(15),
    arterial: kmh(15),
    ring: kmh(15),
    bridge: kmh(15),
    national: kmh(15),
    link: kmh(15),
  },
  walking: { street: kmh(5), arterial: kmh(5), ring: kmh(5), bridge: kmh(5), national: kmh(5), link: kmh(5) },
});

/** Straight-line reach of each mode, as AMap limits walking to 100 km and cycling to 500 km. */
export const REACH_M: Readonly<Record<TravelMode, number>> = Object.freeze({
  driving: Infinity,
  walking: 100_000,
  bicycling: 500_000,
});

/** Spacing of the city's street grid. */
export const GRID_SPACING_M = 400;
/** Every so many grid lines is an arterial. */
const ARTERIAL_EVERY = 5;
/** National links: each county centre joins this many nearest neighbours. */
const NEIGHBOURS = 4;
/** National roads wind; their length is the straight line times this. */
const WINDING = 1.25;
/** How far outside the city a point may lie from a county centre and still be reached. */
const MAX_COUNTY_SNAP_M = 60_000;
/** Outside every province and farther than this from a county centre: at sea. */
const SEA_COUNTY_M = 10_000;

const EAST_WEST =
  '湖滨 莲花 嘉禾 仙岳 金山 吕厝 江头 枋湖 蔡塘 县后 禾山 高林 五缘 观音 东渡 乌石 华荣 钟宅 殿前 高崎 前埔 曾厝 黄厝 文兴 莲前 洪文 瑞景 岭兜 屿后 西林 围里 后坑 湖里 兴隆 双十'.split(
    ' ',
  );
const NORTH_SOUTH =
  '滨海 鹭岛 海沧 新阳 兴港 杏林 集源 银江 同集 城南 翔安 马巷 新店 内厝 大嶝 东孚 角美 灌口 后溪 汀溪 莲河 澳头 琼头 蔡尖 新圩 霞浯 内田 古宅 锄山 官浔 浦园 蔗内 西亭 美峰 龙泉'.split(
    ' ',
  );

/** Grid lines past the first round of names take a marker, so that no two streets share a name. */
const ROUND_MARKS = ['', '新', '前', '后'];
const streetName = (names: readonly string[], i: number, arterial: boolean, suffix: string): string =>
  `${names[i % names.length]}${ROUND_MARKS[Math.floor(i / names.length) % ROUND_MARKS.length]}${arterial ? '大道' : suffix}`;

/** Bridges and the tunnel over the bay: island side, mainland side (WGS-84). */
const CROSSINGS: readonly { name: string; island: [number, number]; mainland: [number, number] }[] = [
  { name: '海沧大桥', island: [118.074, 24.488], mainland: [118.05, 24.488] },
  { name: '厦门大桥', island: [118.1, 24.553], mainland: [118.1, 24.574] },
  { name: '集美大桥', island: [118.135, 24.562], mainland: [118.135, 24.58] },
  { name: '翔安隧道', island: [118.19, 24.52], mainland: [118.24, 24.584] },
];
const RING_NAME = '环岛路';
const RING_INSET = 0.88;
const RING_POINTS = 64;

export interface RoadGraph {
  graph: Graph<RoadNode, RoadLink>;
  /** Nodes of the city network, with the land part each lies on. */
  city: { id: NodeId; lon: number; lat: number; part: number }[];
  counties: { id: NodeId; lon: number; lat: number }[];
}

/** Metres, flat-earth: enough to rank nearby nodes. */
function roughMetres(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const k = Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  return Math.hypot((lon1 - lon2) * k, lat1 - lat2) * 111_320;
}

function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

export function buildRoadGraph(): RoadGraph {
  const graph = createGraph<RoadNode, RoadLink>();
  const city: RoadGraph['city'] = [];
  const counties: RoadGraph['counties'] = [];
  const join = (a: NodeId, b: NodeId, name: string, kind: RoadKind): void => {
    if (a === b || graph.hasLink(a, b) || graph.hasLink(b, a)) return;
    const na = graph.getNode(a)!.data;
    const nb = graph.getNode(b)!.data;
    const straight = distanceMetres(na.lon, na.lat, nb.lon, nb.lat);
    graph.addLink(a, b, { name, kind, lengthM: kind === 'national' ? straight * WINDING : straight });
  };
  const addCityNode = (id: string, lon: number, lat: number, part: number): void => {
    graph.addNode(id, { lon, lat });
    city.push({ id, lon, lat, part });
  };
  const nearestCity = (lon: number, lat: number, part?: number, streetsOnly = false) => {
    let best: RoadGraph['city'][number] | null = null;
    let bestD = Infinity;
    for (const n of city) {
      if (part !== undefined && n.part !== part) continue;
      if (streetsOnly && !String(n.id).startsWith('g')) continue;
      const d = roughMetres(lon, lat, n.lon, n.lat);
      if (d < bestD) [best, bestD] = [n, d];
    }
    return best;
  };

  // The street grid, clipped to land; a street crosses no water.
  const midLat = (CITY_EXTENT.south + CITY_EXTENT.north) / 2;
  const dLat = GRID_SPACING_M / 111_320;
  const dLon = dLat / Math.cos((midLat * Math.PI) / 180);
  const cols = Math.floor((CITY_EXTENT.east - CITY_EXTENT.west) / dLon);
  const rows = Math.floor((CITY_EXTENT.north - CITY_EXTENT.south) / dLat);
  const gridId = (i: number, j: number) => `g${i}_${j}`;
  const parts = new Map<string, number>();
  for (let j = 0; j <= rows; j++) {
    for (let i = 0; i <= cols; i++) {
      const lon = CITY_EXTENT.west + i * dLon;
      const lat = CITY_EXTENT.south + j * dLat;
      const part = cityLandPart(lon, lat);
      if (part < 0) continue;
      parts.set(gridId(i, j), part);
      addCityNode(gridId(i, j), lon, lat, part);
    }
  }
  const streetBetween = (a: string, b: string, midLon: number, midLat2: number) =>
    parts.has(a) && parts.get(a) === parts.get(b) && cityLandPart(midLon, midLat2) === parts.get(a);
  for (let j = 0; j <= rows; j++) {
    for (let i = 0; i <= cols; i++) {
      const here = gridId(i, j);
      if (!parts.has(here)) continue;
      const lon = CITY_EXTENT.west + i * dLon;
      const lat = CITY_EXTENT.south + j * dLat;
      const east = gridId(i + 1, j);
      if (parts.has(east) && streetBetween(here, east, lon + dLon / 2, lat)) {
        const arterial = j % ARTERIAL_EVERY === 2;
        join(here, east, streetName(EAST_WEST, j, arterial, '路'), arterial ? 'arterial' : 'street');
      }
      const north = gridId(i, j + 1);
      if (parts.has(north) && streetBetween(here, north, lon, lat + dLat / 2)) {
        const arterial = i % ARTERIAL_EVERY === 2;
        join(here, north, streetName(NORTH_SOUTH, i, arterial, '街'), arterial ? 'arterial' : 'street');
      }
    }
  }

  // The ring road follows the island's outline a little inland, joined to the nearest street corners.
  const cx = ISLAND_OUTLINE.reduce((s, p) => s + p[0], 0) / ISLAND_OUTLINE.length;
  const cy = ISLAND_OUTLINE.reduce((s, p) => s + p[1], 0) / ISLAND_OUTLINE.length;
  const ring: string[] = [];
  for (let k = 0; k < RING_POINTS; k++) {
    const t = (k / RING_POINTS) * ISLAND_OUTLINE.length;
    const a = ISLAND_OUTLINE[Math.floor(t)];
    const b = ISLAND_OUTLINE[(Math.floor(t) + 1) % ISLAND_OUTLINE.length];
    const f = t - Math.floor(t);
    const lon = cx + (a[0] + (b[0] - a[0]) * f - cx) * RING_INSET;
    const lat = cy + (a[1] + (b[1] - a[1]) * f - cy) * RING_INSET;
    if (cityLandPart(lon, lat) !== 0) continue;
    const id = `r${k}`;
    addCityNode(id, lon, lat, 0);
    ring.push(id);
  }
  ring.forEach((id, k) => join(id, ring[(k + 1) % ring.length], RING_NAME, 'ring'));
  for (const id of ring) {
    const n = graph.getNode(id)!.data;
    const corner = nearestCity(n.lon, n.lat, 0, true);
    if (corner) join(id, corner.id, '', 'link');
  }

  for (const c of CROSSINGS) {
    const a = nearestCity(c.island[0], c.island[1], 0);
    const b = nearestCity(c.mainland[0], c.mainland[1], 1);
    if (a && b) join(a.id, b.id, c.name, 'bridge');
  }

  // The national network: every county centre to its nearest neighbours.
  for (const p of placeData().places) {
    if (!/^\d{6}$/.test(p.id)) continue;
    const id = `c${p.id}`;
    graph.addNode(id, { lon: p.lon, lat: p.lat });
    counties.push({ id, lon: p.lon, lat: p.lat });
  }
  for (const a of counties) {
    // A running list of the nearest few: a full sort per county costs most of the build.
    const near: { b: (typeof counties)[number]; d: number }[] = [];
    for (const b of counties) {
      if (b === a) continue;
      const d = roughMetres(a.lon, a.lat, b.lon, b.lat);
      if (near.length === NEIGHBOURS && d >= near[NEIGHBOURS - 1].d) continue;
      near.push({ b, d });
      near.sort((x, y) => x.d - y.d);
      if (near.length > NEIGHBOURS) near.pop();
    }
    for (const { b } of near) {
      const pair = [String(a.id), String(b.id)].sort().join('-');
      join(a.id, b.id, `G${100 + (hashText(pair) % 260)}国道`, 'national');
    }
    if (inCityExtent(a.lon, a.lat)) {
      const corner = nearestCity(a.lon, a.lat);
      if (corner) join(a.id, corner.id, '', 'link');
    }
  }
  return { graph, city, counties };
}

let built: RoadGraph | null = null;

/** The one road graph of the process, built on first use (about a second). */
export function roadGraph(): RoadGraph {
  built ??= buildRoadGraph();
  return built;
}

export type RouteFailure = 'NO_ROADS_NEARBY' | 'OVER_DIRECTION_RANGE' | 'ROUTE_FAIL';

export interface RouteLeg {
  name: string;
  kind: RoadKind;
  lengthM: number;
  seconds: number;
}

export interface FoundRoute {
  /** WGS-84 points from the origin to the destination; `legs[i]` runs from `points[i]` to `points[i + 1]`. */
  points: [number, number][];
  legs: RouteLeg[];
}

/** The node a point enters the network at, or why there is none (the sea, too far from any road). */
export function entryNode(g: RoadGraph, lon: number, lat: number): NodeId | null {
  if (inCityExtent(lon, lat)) {
    const part = cityLandPart(lon, lat);
    if (part < 0) return null;
    let best: NodeId | null = null;
    let bestD = Infinity;
    for (const n of g.city) {
      if (n.part !== part) continue;
      const d = roughMetres(lon, lat, n.lon, n.lat);
      if (d < bestD) [best, bestD] = [n.id, d];
    }
    return best;
  }
  let best: RoadGraph['counties'][number] | null = null;
  let bestD = Infinity;
  for (const c of g.counties) {
    const d = roughMetres(lon, lat, c.lon, c.lat);
    if (d < bestD) [best, bestD] = [c, d];
  }
  if (!best || bestD > MAX_COUNTY_SNAP_M) return null;
  if (bestD > SEA_COUNTY_M && !provinceAt(lon, lat)) return null;
  return best.id;
}

const linkBetween = (g: Graph<RoadNode, RoadLink>, a: NodeId, b: NodeId): Link<RoadLink> =>
  (g.getLink(a, b) ?? g.getLink(b, a))!;

interface OnLink {
  link: Link<RoadLink>;
  point: [number, number];
  /** Fraction of the link from its `fromId`. */
  t: number;
}

/**
 * The nearest point on a city street to a point beside it, among the streets at the entry node and its
 * neighbours: a route then leaves from the street beside the point instead of from the nearest corner,
 * which could lie behind it.
 */
function nearestOnStreet(g: RoadGraph, entry: NodeId, lon: number, lat: number): OnLink | null {
  const k = Math.cos((lat * Math.PI) / 180);
  const seen = new Set<string>();
  let best: (OnLink & { d2: number }) | null = null;
  const consider = (link: Link<RoadLink>) => {
    if (seen.has(String(link.id)) || link.data.kind === 'national') return;
    seen.add(String(link.id));
    const a = g.graph.getNode(link.fromId)!.data;
    const b = g.graph.getNode(link.toId)!.data;
    const [ax, ay, bx, by] = [(a.lon - lon) * k, a.lat - lat, (b.lon - lon) * k, b.lat - lat];
    const [dx, dy] = [bx - ax, by - ay];
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
    const d2 = (ax + t * dx) ** 2 + (ay + t * dy) ** 2;
    if (!best || d2 < best.d2) {
      best = { link, t, d2, point: [a.lon + t * (b.lon - a.lon), a.lat + t * (b.lat - a.lat)] };
    }
  };
  g.graph.forEachLinkedNode(entry, (_n, link) => {
    consider(link);
    const other = link.fromId === entry ? link.toId : link.fromId;
    g.graph.forEachLinkedNode(other, (_m, next) => void consider(next));
  });
  return best;
}

/** Ends of the link's part within this fraction count as its corners: no stop is put there. */
const CORNER_FRACTION = 0.02;

/** Puts a stop on the street at the point: a node splitting the link, removed with `remove`. */
function addStop(g: RoadGraph, id: string, on: OnLink): void {
  const { link, t, point } = on;
  g.graph.addNode(id, { lon: point[0], lat: point[1] });
  const { name, kind, lengthM } = link.data;
  g.graph.addLink(link.fromId, id, { name, kind, lengthM: lengthM * t });
  g.graph.addLink(id, link.toId, { name, kind, lengthM: lengthM * (1 - t) });
}

/** The search ran past its time budget. */
export class RouteTimeout extends Error {}

// When the running search must give up (performance.now() ms). The search is synchronous and one at a time per
// thread, so one value serves; it is checked every so many links, as reading the clock costs more than a link.
let searchDeadline = Infinity;
let linksSinceCheck = 0;
const LINKS_PER_CHECK = 256;

function checkDeadline(): void {
  if (++linksSinceCheck < LINKS_PER_CHECK) return;
  linksSinceCheck = 0;
  if (performance.now() > searchDeadline) throw new RouteTimeout('the route search ran out of time');
}

/** A finder of the quickest path for a mode: time by road kind, with a straight-line lower bound. */
export function pathFinder(g: RoadGraph, mode: TravelMode) {
  const speeds = SPEEDS[mode];
  const fastest = Math.max(...Object.values(speeds));
  return aStar<RoadNode, RoadLink>(g.graph, {
    distance: (_a, _b, link) => {
      checkDeadline();
      return link.data.lengthM / speeds[link.data.kind];
    },
    heuristic: (a, b) => roughMetres(a.data.lon, a.data.lat, b.data.lon, b.data.lat) / fastest,
  });
}

const finders = new WeakMap<RoadGraph, Map<TravelMode, ReturnType<typeof pathFinder>>>();

/**
 * The route between two WGS-84 points, from the origin's entry node to the destination's; throws `RouteTimeout`
 * when the search is still running at `deadline` (performance.now() ms).
 */
export function findRoute(
  g: RoadGraph,
  mode: TravelMode,
  from: [number, number],
  to: [number, number],
  deadline = Infinity,
): FoundRoute | RouteFailure {
  if (distanceMetres(from[0], from[1], to[0], to[1]) > REACH_M[mode]) return 'OVER_DIRECTION_RANGE';
  const startNode = entryNode(g, from[0], from[1]);
  const endNode = entryNode(g, to[0], to[1]);
  if (startNode === null || endNode === null) return 'NO_ROADS_NEARBY';
  let byMode = finders.get(g);
  if (!byMode) finders.set(g, (byMode = new Map()));
  let finder = byMode.get(mode);
  if (!finder) byMode.set(mode, (finder = pathFinder(g, mode)));
  // Stops on the streets beside both ends; they live for this one search.
  const stops: string[] = [];
  const stopAt = (entry: NodeId, p: [number, number], id: string): { node: NodeId; on: OnLink | null } => {
    if (!inCityExtent(p[0], p[1])) return { node: entry, on: null };
    const on = nearestOnStreet(g, entry, p[0], p[1]);
    if (!on || on.t < CORNER_FRACTION || on.t > 1 - CORNER_FRACTION) return { node: entry, on: null };
    addStop(g, id, on);
    stops.push(id);
    return { node: id, on };
  };
  let ids: NodeId[];
  try {
    const origin = stopAt(startNode, from, '~start');
    const destination = stopAt(endNode, to, '~end');
    const [start, end] = [origin.node, destination.node];
    if (origin.on && destination.on && origin.on.link.id === destination.on.link.id) {
      // Both beside one stretch of street: the part between them is a road too.
      const [p, q] = [origin.on.point, destination.on.point];
      g.graph.addLink(start, end, {
        ...origin.on.link.data,
        lengthM: distanceMetres(p[0], p[1], q[0], q[1]),
      });
    }
    if (start === end) {
      ids = [start];
    } else {
      searchDeadline = deadline;
      linksSinceCheck = 0;
      let found;
      try {
        found = finder.find(start, end);
      } finally {
        searchDeadline = Infinity;
      }
      if (found.length === 0) return 'ROUTE_FAIL';
      ids = found.map((n) => n.id);
      if (ids[0] !== start) ids.reverse();
    }
    return walk(g, mode, from, to, ids);
  } finally {
    for (const id of stops) g.graph.removeNode(id);
  }
}

function walk(
  g: RoadGraph,
  mode: TravelMode,
  from: [number, number],
  to: [number, number],
  ids: NodeId[],
): FoundRoute {
  const speeds = SPEEDS[mode];
  const points: [number, number][] = [from];
  const legs: RouteLeg[] = [];
  const push = (p: [number, number], name: string, kind: RoadKind, lengthM: number) => {
    // A request point on a node adds no leg of its own.
    if (lengthM < 1) return;
    points.push(p);
    legs.push({ name, kind, lengthM, seconds: lengthM / speeds[kind] });
  };
  const nodeAt = (id: NodeId): [number, number] => {
    const d = g.graph.getNode(id)!.data;
    return [d.lon, d.lat];
  };
  const first = nodeAt(ids[0]);
  push(first, '', 'link', distanceMetres(from[0], from[1], first[0], first[1]));
  for (let k = 1; k < ids.length; k++) {
    const link = linkBetween(g.graph, ids[k - 1], ids[k]).data;
    const p = nodeAt(ids[k]);
    points.push(p);
    legs.push({
      name: link.name,
      kind: link.kind,
      lengthM: link.lengthM,
      seconds: link.lengthM / speeds[link.kind],
    });
  }
  const last = points[points.length - 1];
  push(to, '', 'link', distanceMetres(last[0], last[1], to[0], to[1]));
  return { points, legs };
}
