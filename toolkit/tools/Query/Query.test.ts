// @vitest-environment happy-dom
import { Cartesian2, Cartesian3, ClassificationPrimitive, DeveloperError, type Viewer } from 'cesium';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureServerDirectory } from '../../core/serverDirectory';
import { Query, type QueryFeature } from './Query';

const ring = [
  [118.18, 24.48],
  [118.181, 24.48],
  [118.181, 24.481],
  [118.18, 24.481],
  [118.18, 24.48],
];
const feature = (name: string, height: number): QueryFeature => ({
  type: 'Feature',
  properties: { name, height },
  geometry: { type: 'MultiPolygon', coordinates: [[ring]] },
});

/** A scene whose picks land at 20 m over the point in the middle of the ring. */
function fakeViewer() {
  const added: unknown[] = [];
  const ground = Cartesian3.fromDegrees(118.1805, 24.4805, 20);
  const viewer = {
    camera: { getPickRay: () => ({}), pickEllipsoid: () => ground },
    scene: {
      pickPositionSupported: false,
      globe: { pick: () => ground },
      primitives: {
        add: (p: unknown) => (added.push(p), p),
        remove: (p: unknown) => added.splice(added.indexOf(p), 1),
      },
      requestRender: () => undefined,
    },
    isDestroyed: () => false,
  };
  return { viewer: viewer as unknown as Viewer, added };
}

function answer(body: unknown, status = 200) {
  const fetchMock = vi.fn(async (_url: string) => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

afterEach(() => vi.unstubAllGlobals());

describe('Query', () => {
  const options = {
    layerName: 'baimo',
    position: new Cartesian2(5, 5),
    tessalonServer: 'http://h/wfs',
    path: 'p',
  };

  it('takes the last feature rising above the picked point and highlights it', async () => {
    const fetchMock = answer({
      features: [feature('低', 10), feature('高', 40), feature('矮', 15), feature('中', 30)],
    });
    const { viewer, added } = fakeViewer();
    const record = await new Query(viewer).clickQuery(options);
    expect(record?.properties).toMatchObject({ name: '中', height: 30, geometry: { type: 'MultiPolygon' } });
    expect(record?.highlightPrimitive).toBeInstanceOf(ClassificationPrimitive);
    expect(added).toEqual([record?.highlightPrimitive]);
    const url = new URL(String(fetchMock.mock.calls[0][0]));
    // The picked point, in degrees, as the shortest text of the number.
    expect(url.searchParams.get('Filter')).toMatch(
      /^<Filter><Content>BUFFER\('POINT\(118\.180[45]\d* 24\.480[45]\d*\)',0\.00001\)<\/Content>\+<\/Filter>$/,
    );
  });

  it('answers an empty layer at once, and rejects when the server fails', async () => {
    const fetchMock = answer({}, 500);
    const { viewer } = fakeViewer();
    const q = new Query(viewer);
    expect(await q.clickQuery({ ...options, layerName: '' })).toEqual({
      properties: undefined,
      highlightPrimitive: undefined,
    });
    expect(fetchMock).not.toHaveBeenCalled();
    await expect(q.clickQuery(options)).rejects.toThrow(/HTTP 500/);
  });

  it('returns the reply of a name search, or nothing when it fails', async () => {
    configureServerDirectory({ tessalonServerUrl: 'http://h/wfs?PATH=p' });
    const { viewer } = fakeViewer();
    const q = new Query(viewer);
    answer({ features: [feature('楼12', 9)] });
    expect(await q.attributeQuery({ layerName: 'baimo', searchValue: '楼1' })).toEqual({
      features: [feature('楼12', 9)],
    });
    answer({}, 400);
    expect(await q.attributeQuery({ layerName: 'baimo', searchValue: '楼1' })).toBeUndefined();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    expect(await q.attributeQuery({ layerName: 'baimo' })).toBeUndefined();
  });

  it('places a found feature: the middle of its box, five times its height up', () => {
    const { viewer } = fakeViewer();
    const q = new Query(viewer);
    const placed = q.locationToFeature({ feature: feature('楼1', 30), topOffset: 2 });
    expect(placed?.location.height).toBe(160);
    expect((placed!.location.longitude * 180) / Math.PI).toBeCloseTo(118.1805, 9);
    expect(
      q.locationToFeature({
        feature: { ...feature('点', 1), geometry: { type: 'Point', coordinates: [1, 2] } },
      }),
    ).toBeUndefined();
  });

  it('removes its highlight when destroyed, drops a reply arriving afterwards and refuses work', async () => {
    const { viewer, added } = fakeViewer();
    const q = new Query(viewer);
    q.locationToFeature({ feature: feature('楼1', 30) });
    expect(added).toHaveLength(1);
    let reply: (r: Response) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (reply = resolve))),
    );
    const pending = q.clickQuery(options);
    expect(q.isDestroyed()).toBe(false);
    q.destroy();
    q.destroy();
    expect(q.isDestroyed()).toBe(true);
    expect(added).toHaveLength(0);
    reply(new Response(JSON.stringify({ features: [feature('中', 30)] })));
    expect(await pending).toBeUndefined();
    expect(added).toHaveLength(0);
    expect(() => q.locationToFeature({ feature: feature('楼1', 30) })).toThrow(DeveloperError);
    await expect(q.clickQuery(options)).rejects.toThrow(/destroyed/);
  });
});
