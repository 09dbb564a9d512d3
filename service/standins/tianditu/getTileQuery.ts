/** The layer codes the tile service answers, with their WMTS paths `{code}_w/wmts`. */
export const LAYER_CODES = Object.freeze(['img', 'ibo', 'cia', 'vec', 'cva', 'ter', 'cta'] as const);
export type LayerCode = (typeof LAYER_CODES)[number];

export const MAX_LEVEL = 18;

export interface TileRequest {
  layer: LayerCode;
  level: number;
  row: number;
  col: number;
}

/** A refused request: the HTTP status and the reason, in the manner of the real service. */
export class TileQueryError extends Error {
  constructor(
    readonly statusCode: 400 | 403 | 404,
    message: string,
  ) {
    super(message);
  }
}

const KEY_PATTERN = /^[0-9a-f]{32}$/i;
const WHOLE = /^(0|[1-9][0-9]{0,5})$/;

export function isLayerCode(code: string): code is LayerCode {
  return (LAYER_CODES as readonly string[]).includes(code);
}

/**
 * Reads a KVP GetTile request for the layer of the path. WMTS parameter names are case-insensitive, so
 * `TileMatrix` and `TILEMATRIX` are the same; each may appear once. The key must be 32 hexadecimal characters.
 */
export function parseGetTile(pathLayer: string, query: Record<string, unknown>): TileRequest {
  if (!isLayerCode(pathLayer)) throw new TileQueryError(404, `没有这个图层：${pathLayer}`);

  const params = new Map<string, string>();
  for (const [name, value] of Object.entries(query)) {
    const key = name.toLowerCase();
    if (typeof value !== 'string' || params.has(key))
      throw new TileQueryError(400, `参数重复或有误：${name}`);
    params.set(key, value);
  }

  const tk = params.get('tk');
  if (tk === undefined || tk === '') throw new TileQueryError(403, '缺少 tk 参数');
  if (!KEY_PATTERN.test(tk)) throw new TileQueryError(403, 'tk 无效');

  if ((params.get('service') ?? '').toLowerCase() !== 'wmts')
    throw new TileQueryError(400, 'service 须为 WMTS');
  if ((params.get('request') ?? '').toLowerCase() !== 'gettile')
    throw new TileQueryError(400, 'request 须为 GetTile');
  const version = params.get('version');
  if (version !== undefined && version !== '1.0.0') throw new TileQueryError(400, `不支持的版本：${version}`);
  const layer = params.get('layer');
  if (layer !== pathLayer) throw new TileQueryError(400, `LAYER 须为 ${pathLayer}`);
  if (params.get('tilematrixset') !== 'w') throw new TileQueryError(400, 'tileMatrixSet 须为 w');
  const style = params.get('style');
  if (style !== undefined && style !== 'default') throw new TileQueryError(400, `不支持的样式：${style}`);

  const level = whole(params, 'tilematrix', 'TileMatrix');
  if (level > MAX_LEVEL) throw new TileQueryError(400, `TileMatrix 超出范围：${level}`);
  const row = whole(params, 'tilerow', 'TileRow');
  const col = whole(params, 'tilecol', 'TileCol');
  const size = 2 ** level;
  if (row >= size || col >= size) throw new TileQueryError(400, `行列号超出第 ${level} 级范围`);

  return { layer: pathLayer, level, row, col };
}

function whole(params: Map<string, string>, key: string, label: string): number {
  const text = params.get(key);
  if (text === undefined || !WHOLE.test(text)) throw new TileQueryError(400, `${label} 须为非负整数`);
  return Number(text);
}
