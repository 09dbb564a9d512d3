import { AMAP_OK, amapLocation } from './keyCheck';
import type { TravelMode } from './roadGraph';
import { isPlan, type Planned } from './routePlan';
import type { RouteStep } from './routeSteps';

const polylineOf = (s: RouteStep) => s.points.map(([lon, lat]) => amapLocation(lon, lat)).join(';');
// AMap writes an absent text as an empty list.
const textOrList = (text: string): string | [] => (text === '' ? [] : text);
const whole = (n: number) => String(Math.round(n));
const total = (steps: RouteStep[], key: 'distanceM' | 'seconds') =>
  whole(steps.reduce((s, x) => s + x[key], 0));

/** AMap's answer to a direction query of `mode`, in the envelope of that mode's API version. */
export function routeReply(mode: TravelMode, p: Planned): unknown {
  if (mode === 'bicycling') {
    // Version 4 answers in its own envelope: `errcode` 0 and `data`, or the failure's code and message.
    if (!isPlan(p)) return { errcode: Number(p.infocode), errmsg: p.info, errdetail: null, data: [] };
    const steps = p.steps.map((s) => ({
      instruction: s.instruction,
      road: s.road,
      distance: whole(s.distanceM),
      orientation: s.orientation,
      duration: whole(s.seconds),
      polyline: polylineOf(s),
      action: s.action,
      assistant_action: '',
    }));
    return {
      data: {
        origin: p.origin,
        destination: p.destination,
        paths: [{ distance: total(p.steps, 'distanceM'), duration: total(p.steps, 'seconds'), steps }],
      },
      errcode: 0,
      errdetail: null,
      errmsg: 'OK',
    };
  }
  if (!isPlan(p)) return p;
  if (mode === 'walking') {
    const steps = p.steps.map((s) => ({
      instruction: s.instruction,
      orientation: s.orientation,
      road: textOrList(s.road),
      distance: whole(s.distanceM),
      duration: whole(s.seconds),
      polyline: polylineOf(s),
      action: textOrList(s.action),
      assistant_action: [],
      walk_type: '0',
    }));
    return {
      ...AMAP_OK,
      count: '1',
      route: {
        origin: p.origin,
        destination: p.destination,
        paths: [{ distance: total(p.steps, 'distanceM'), duration: total(p.steps, 'seconds'), steps }],
      },
    };
  }
  const steps = p.steps.map((s) => ({
    instruction: s.instruction,
    orientation: s.orientation,
    road: textOrList(s.road),
    distance: whole(s.distanceM),
    tolls: '0',
    toll_distance: '0',
    toll_road: [],
    duration: whole(s.seconds),
    polyline: polylineOf(s),
    action: textOrList(s.action),
    assistant_action: [],
  }));
  const distance = total(p.steps, 'distanceM');
  return {
    ...AMAP_OK,
    count: '1',
    route: {
      origin: p.origin,
      destination: p.destination,
      // A made-up fare: a start price and a rate per kilometre.
      taxi_cost: String(Math.round(8 + (2.6 * Number(distance)) / 1000)),
      paths: [
        {
          distance,
          duration: total(p.steps, 'seconds'),
          strategy: '速度最快',
          tolls: '0',
          toll_distance: '0',
          restriction: '0',
          traffic_lights: '0',
          steps,
        },
      ],
    },
  };
}

/** The answer as the bytes sent: built where the route was planned, so the event loop only passes them on. */
export const routeReplyText = (mode: TravelMode, p: Planned): string => JSON.stringify(routeReply(mode, p));
