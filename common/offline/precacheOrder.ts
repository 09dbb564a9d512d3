/**
 * The order in which the worker fills its precache, one file at a time: what a start without a network needs
 * first, so that a precache cut short (the page closed, the link lost) still starts offline; the engine's
 * orientation tables (1.8 MB, used only by the satellite screen) and decoders for models and compressed
 * textures last.
 */
const RANKS: readonly RegExp[] = [
  // 1: the two start pages and what they load, given by the caller (rank 0).
  // 2: the engine's workers, its terrain height table and the bundled offline imagery, and the app's chunks.
  /^(?:cesium\/Workers\/|cesium\/Assets\/approximateTerrainHeights\.json$|cesium\/Assets\/Textures\/NaturalEarthII\/|cesium\/Widgets\/|assets\/)/,
  // 3: icons and the engine's other pictures (sky box, moon, markers).
  /^(?:icons\/|cesium\/Assets\/)/,
];
const LAST = /^(?:cesium\/Assets\/IAU2006_XYS\/|cesium\/ThirdParty\/)/;

function rankOf(url: string, start: ReadonlyMap<string, number>): number {
  if (start.has(url)) return 0;
  if (LAST.test(url)) return RANKS.length + 2;
  const i = RANKS.findIndex((r) => r.test(url));
  return i < 0 ? RANKS.length + 1 : i + 1;
}

const bare = (url: string) => url.replace(/^\/+/, '').replace(/[?#].*$/, '');

/**
 * The entries sorted by rank, keeping the given order within a rank; `startFiles` (the start pages and the
 * files they reference, in the order they are needed) come first.
 */
export function precacheOrder<T extends { url: string }>(
  entries: readonly T[],
  startFiles: readonly string[],
): T[] {
  const start = new Map(startFiles.map((url, i) => [bare(url), i] as const));
  return entries
    .map((entry, index) => ({ entry, index, url: bare(entry.url) }))
    .sort((a, b) => {
      const ra = rankOf(a.url, start);
      const rb = rankOf(b.url, start);
      if (ra !== rb) return ra - rb;
      if (ra === 0) return start.get(a.url)! - start.get(b.url)!;
      return a.index - b.index;
    })
    .map((e) => e.entry);
}

/** Same-origin files a built page references (scripts, styles, preloads, frames), in document order. */
export function referencedFiles(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/\b(?:src|href)="(\/[^"]*)"/g)) {
    const url = bare(m[1]);
    if (url && !out.includes(url)) out.push(url);
  }
  return out;
}
