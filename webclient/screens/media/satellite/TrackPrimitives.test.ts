// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BillboardCollection,
  Cartesian3,
  ConstantProperty,
  CzmlDataSource,
  HorizontalOrigin,
  JulianDate,
  LabelCollection,
  PolylineCollection,
  PrimitiveCollection,
  SceneMode,
  type Scene,
} from 'cesium';
import { TrackPrimitives, type TrackSamples } from './TrackPrimitives';
import { trackLinePositions } from './trackLine';
import { buildTrackDocument, type SatellitePacket } from './trackDocument';
import type { TrackWindow } from './trackWindow';

const WINDOW: TrackWindow = {
  start: new Date('2023-05-03T08:55:00.000Z'),
  end: new Date('2023-05-04T10:06:00.000Z'),
  minutes: 1511,
};
const SAMPLE_LIST = JSON.parse(
  // From the project root, where the tests run: under the page environment the module's address is a page's.
  readFileSync(resolve(process.cwd(), 'service/sample-data/satellites/tles.json'), 'utf8'),
) as { name: string; tle1: string; tle2: string }[];
const NAMES = ['BEIDOU-2 G1', 'BEIDOU-2 IGSO-1', 'FY-3B'];
const ICON = 'data:image/png;base64,AAAA';

// The engine's document reader and line material name the browser's image classes (outside a browser here).
for (const name of [
  'Image',
  'HTMLCanvasElement',
  'HTMLImageElement',
  'HTMLVideoElement',
  'ImageBitmap',
  'OffscreenCanvas',
]) {
  if (!(name in globalThis)) vi.stubGlobal(name, class {});
}

const { document } = buildTrackDocument(
  WINDOW,
  SAMPLE_LIST.filter((r) => NAMES.includes(r.name)),
  { random: () => 0.5, icon: ICON },
);
const samples = new Map<string, TrackSamples>(
  document!
    .filter((p): p is SatellitePacket => 'position' in p)
    .map((p) => [
      p.id,
      {
        epoch: JulianDate.fromIso8601(p.position.epoch),
        seconds: p.position.cartesian.filter((_v, i) => i % 4 === 0),
      },
    ]),
);
const START = JulianDate.fromDate(WINDOW.start);

let scene: Scene & { requestRender: ReturnType<typeof vi.fn> };
let source: CzmlDataSource;

beforeEach(async () => {
  scene = {
    primitives: new PrimitiveCollection(),
    mode: SceneMode.SCENE3D,
    frameState: { mode: SceneMode.SCENE3D },
    isDestroyed: () => false,
    requestRender: vi.fn(),
  } as unknown as typeof scene;
  source = await CzmlDataSource.load(document!);
  // As the screen opens: only the first satellite shown.
  for (const e of source.entities.values) e.show = e.id === NAMES[0];
});

function collections() {
  const all = Array.from({ length: scene.primitives.length }, (_, i) => scene.primitives.get(i));
  return {
    labels: all.find((p) => p instanceof LabelCollection) as LabelCollection,
    billboards: all.find((p) => p instanceof BillboardCollection) as BillboardCollection,
    lines: all.find((p) => p instanceof PolylineCollection) as PolylineCollection,
  };
}

/** What is shown, by satellite: the label's text and place, the icon, the line's points. */
function shown() {
  const { labels, billboards, lines } = collections();
  const out = new Map<
    string,
    { text?: string; at?: Cartesian3; origin?: number; icon?: boolean; line?: Cartesian3[] }
  >();
  const of = (id: { id: string }) => out.get(id.id) ?? out.set(id.id, {}).get(id.id)!;
  for (let i = 0; i < labels.length; i++) {
    const l = labels.get(i);
    if (l.show)
      Object.assign(of(l.id), { text: l.text, at: Cartesian3.clone(l.position), origin: l.horizontalOrigin });
  }
  for (let i = 0; i < billboards.length; i++)
    if (billboards.get(i).show) of(billboards.get(i).id).icon = true;
  for (let i = 0; i < lines.length; i++)
    if (lines.get(i).show) of(lines.get(i).id).line = lines.get(i).positions;
  return out;
}

describe('TrackPrimitives', () => {
  it('draws each shown satellite once for the time shown: its label and icon where it is, its track line as the engine has it', () => {
    const drawing = new TrackPrimitives(scene, source, samples);
    expect(drawing.update(START)).toBe(true);
    const entity = source.entities.getById(NAMES[0])!;
    const drawn = shown().get(NAMES[0])!;
    expect([...shown().keys()]).toEqual([NAMES[0]]);
    expect(drawn.text).toBe(NAMES[0]);
    expect(drawn.icon).toBe(true);
    expect(Cartesian3.distance(drawn.at!, entity.position!.getValue(START)!)).toBe(0);
    const { epoch, seconds } = samples.get(NAMES[0])!;
    expect(drawn.line).toEqual(trackLinePositions(entity, epoch, seconds, START));
    // The same time again draws nothing anew: this is what every frame of a standing clock costs.
    expect(drawing.update(START.clone())).toBe(false);
    drawing.destroy();
  });

  it('follows the entities: shown and hidden, a label moved to the other side, and a new time', () => {
    const drawing = new TrackPrimitives(scene, source, samples);
    drawing.update(START);
    source.entities.getById(NAMES[2])!.show = true;
    expect([...shown().keys()].sort()).toEqual([NAMES[0], NAMES[2]].sort());
    source.entities.getById(NAMES[0])!.show = false;
    expect([...shown().keys()]).toEqual([NAMES[2]]);

    const label = source.entities.getById(NAMES[2])!.label!;
    label.horizontalOrigin = new ConstantProperty(HorizontalOrigin.RIGHT);
    expect(shown().get(NAMES[2])!.origin).toBe(HorizontalOrigin.RIGHT);
    label.show = new ConstantProperty(false);
    expect(shown().get(NAMES[2])!.text).toBeUndefined();
    expect(shown().get(NAMES[2])!.line).toBeDefined();
    expect(scene.requestRender).toHaveBeenCalled();

    // The low orbit moves thousands of kilometres in ten minutes: its icon goes with it, and its line
    // (the trail behind now begun) with it.
    label.show = new ConstantProperty(true);
    const before = shown().get(NAMES[2])!;
    const later = JulianDate.addSeconds(START, 600, new JulianDate());
    expect(drawing.update(later)).toBe(true);
    const after = shown().get(NAMES[2])!;
    expect(Cartesian3.distance(before.at!, after.at!)).toBeGreaterThan(1e6);
    const { epoch, seconds } = samples.get(NAMES[2])!;
    expect(after.line).toEqual(trackLinePositions(source.entities.getById(NAMES[2])!, epoch, seconds, later));
    drawing.destroy();
  });

  it('takes all it added out of the scene, and leaves the entities be', () => {
    const drawing = new TrackPrimitives(scene, source, samples);
    drawing.update(START);
    expect(scene.primitives.length).toBe(3);
    drawing.destroy();
    expect(drawing.isDestroyed()).toBe(true);
    expect(scene.primitives.length).toBe(0);
    source.entities.getById(NAMES[1])!.show = true;
    expect(drawing.update(START)).toBe(false);
    drawing.destroy();
  });
});
