import { Cartesian3, Color, Rectangle } from 'cesium';
import { fromLonLatAlt } from '../../../globe/lonLatAlt';
import { useMarkingGlobe } from '../useMarkingGlobe';
import type { ImportCandidate } from './importRecords';

const KEPT = Color.fromCssColorString('#1989fa');
const REFUSED = Color.fromCssColorString('#ee0a24');
// More shapes than this are shown by their extent alone: the preview is a look, not the layer.
const MOST_DRAWN = 500;

/** The import preview on the globe: the file's extent and its shapes, gone when the screen closes. */
export function useImportGlobe() {
  const globe = useMarkingGlobe();

  function show(
    candidates: readonly ImportCandidate[],
    extent: [number, number, number, number] | null,
  ): void {
    globe.clearEntities();
    const v = globe.viewer();
    if (!v || !extent) return;
    const [w, s, e, n] = extent;
    // A single point has no extent of its own: some hundred metres around it.
    const pad = Math.max(0.002, (e - w) * 0.1, (n - s) * 0.1);
    const rectangle = Rectangle.fromDegrees(w - pad, s - pad, e + pad, n + pad);
    globe.add({
      name: '导入范围',
      rectangle: {
        coordinates: rectangle,
        fill: false,
        outline: true,
        outlineColor: Color.ORANGE,
        height: 0,
      },
    });
    for (const c of candidates.slice(0, MOST_DRAWN)) {
      if (c.positions.length === 0) continue;
      const color = c.refusal === null ? KEPT : REFUSED;
      const at = c.positions.map((p) => fromLonLatAlt(v, p.lon, p.lat, p.alt));
      if (c.kind === 'point') {
        globe.add({
          name: c.name,
          position: at[0],
          point: { pixelSize: 10, color, outlineColor: Color.WHITE, outlineWidth: 2 },
        });
      } else {
        const ring = c.kind === 'polygon' ? [...at, at[0]] : at;
        globe.add({ name: c.name, polyline: { positions: ring as Cartesian3[], width: 3, material: color } });
      }
    }
    void v.camera.flyTo({ destination: rectangle, duration: 1 });
    globe.render();
  }

  return { show, clear: globe.clearEntities };
}
