// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { strToU8 } from 'fflate';
import {
  checkArea,
  checkHeightTexts,
  checkLineString,
  checkName,
  checkNumberList,
  checkPoint,
  checkPolygon,
  checkVertexTexts,
} from '../../../../service/favourites/favoriteChecks';
import { sampleLine, samplePoint, samplePolygon } from '../../../../service/favourites/favoriteSamples';
import type { NewFavorite } from '../../../service/favoriteOutbox';
import { exportFile, type ExportableFavorite, type ExportFormat } from '../favoriteExport';
import { readImportFile } from './importFile';
import { candidateFavorite, datumFromHint, defaultKeys, propertyKeys, toCandidates } from './importRecords';

const USER = 7;
const favorites = [
  { ...samplePoint(USER, 0), type: 'point' },
  { ...samplePoint(USER, 3), name: '码头 <北> & "东"', height: -2.25, type: 'point' },
  { ...sampleLine(USER, 0, 4), remark: '沿江步道', type: 'line' },
  { ...samplePolygon(USER, 0), type: 'polygon' },
  { ...samplePolygon(USER, 1, 12), name: '圆形范围', type: 'polygon' },
] as unknown as (ExportableFavorite & Record<string, unknown>)[];

/** Exports the favourites, reads the file back as a user would import it, and returns the records to send. */
async function roundTrip(format: ExportFormat): Promise<NewFavorite[]> {
  const file = exportFile(format, favorites);
  const read = await readImportFile(file.fileName, strToU8(file.text));
  const keys = defaultKeys(propertyKeys(read.features));
  const datum = datumFromHint(read.datumHint) ?? 'WGS-84';
  return toCandidates(read.features, { datum, heights: read.heights, ...keys }).map((c) => {
    expect(c.refusal).toBeNull();
    return candidateFavorite(c, USER);
  });
}

const json = (text: unknown) => JSON.parse(String(text)) as { coordinates: unknown };

/** What must come back: kind, name, positions and heights as stored; the remark where the file keeps one. */
function comparable(f: { kind: string; record: Record<string, unknown> } | Record<string, unknown>) {
  const r = ('record' in f ? f.record : f) as Record<string, unknown>;
  const kind = 'kind' in f ? f.kind : r.type;
  if (kind === 'point') return { kind, name: r.name, at: json(r.location).coordinates, heights: [r.height] };
  if (kind === 'line')
    return {
      kind,
      name: r.name,
      remark: r.remark,
      at: json(r.geomLine).coordinates,
      heights: JSON.parse(String(r.lineHeights)),
    };
  return {
    kind,
    name: r.name,
    remark: r.remark,
    at: json(r.geomPolygon).coordinates,
    heights: JSON.parse(String(r.polygonHeights)),
  };
}

/** Numbers to the millimetre for heights and to 1e-9° for positions, which the exports write in full. */
const rounded = (v: unknown): unknown =>
  Array.isArray(v) ? v.map(rounded) : typeof v === 'number' ? Math.round(v * 1e9) / 1e9 : v;

describe('export, then import', () => {
  // GPX and KML carry no kind of their own for a GPX polygon or a remark of a point: these come back by
  // the file's own conventions (a closed track of type 范围, the description).
  it.each(['geojson', 'kml', 'gpx'] as const)(
    'gives back names, positions and heights through %s',
    async (format) => {
      const back = await roundTrip(format);
      const sortKey = (x: { kind: unknown; name: unknown }) => `${String(x.kind)}:${String(x.name)}`;
      const got = back.map(comparable).sort((a, b) => sortKey(a).localeCompare(sortKey(b)));
      const want = favorites.map(comparable).sort((a, b) => sortKey(a).localeCompare(sortKey(b)));
      expect(
        got.map((g) => ({
          ...g,
          at: rounded(g.at),
          heights: (g.heights as number[]).map((h) => Number(h.toFixed(3))),
        })),
      ).toEqual(
        want.map((w) => ({
          ...w,
          at: rounded(w.at),
          heights: (w.heights as number[]).map((h) => Number(Number(h).toFixed(3))),
        })),
      );
    },
  );

  it.each(['geojson', 'kml', 'gpx'] as const)(
    'makes records from %s that the service takes',
    async (format) => {
      for (const f of await roundTrip(format)) {
        const r = f.record as unknown as Record<string, string>;
        checkName('name', r.name);
        if (f.kind === 'point') {
          checkPoint('location', r.location);
          expect(Number.isFinite(f.record.height)).toBe(true);
        } else if (f.kind === 'line') {
          const n = checkLineString('geomLine', r.geomLine);
          checkNumberList('lineHeights', r.lineHeights, n);
          checkNumberList('lineLengths', r.lineLengths, n);
        } else {
          const n = checkPolygon('geomPolygon', r.geomPolygon);
          checkVertexTexts('polygon', r.polygon, n);
          checkHeightTexts('heights', r.heights, n);
          checkNumberList('polygonHeights', r.polygonHeights, n);
          checkArea('area', r.area);
        }
      }
    },
  );
});
