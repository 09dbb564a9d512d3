/** Favourite records as the marking screens send them, near the demo city, for tests, journeys and benches. */

export function samplePoint(userId: number, i = 0): Record<string, unknown> {
  const lon = 118.1 + i * 0.001;
  const lat = 24.48 + i * 0.0005;
  return {
    userId,
    name: `超市${i}的周边位置`,
    remark: '',
    location: JSON.stringify({ type: 'Point', coordinates: [lon, lat] }),
    height: 12.5 + i,
    associationName: `超市${i}`,
    associationAddress: `思明区湖滨南路${i}号`,
    associationLocation: JSON.stringify({ type: 'Point', coordinates: [lon + 0.005, lat - 0.003] }),
    associationLocationShow: `${(lon + 0.005).toFixed(2)},${(lat - 0.003).toFixed(2)}`,
    showInMap: 1,
  };
}

export function sampleLine(userId: number, i = 0, vertices = 3): Record<string, unknown> {
  const coordinates = Array.from({ length: vertices }, (_, k) => [
    118.11 + i * 0.001 + k * 0.002,
    24.47 + k * 0.001,
  ]);
  return {
    userId,
    name: `路线${i}`,
    isShow: true,
    geomLine: JSON.stringify({ type: 'LineString', coordinates }),
    lineHeights: JSON.stringify(coordinates.map((_, k) => 5 + k)),
    lineLengths: JSON.stringify(coordinates.map((_, k) => k * 230.25)),
    showInMap: 1,
  };
}

export function samplePolygon(userId: number, i = 0, count = 3): Record<string, unknown> {
  const x = 118.12 + i * 0.001;
  const y = 24.49;
  // Three vertices make the small triangle; more go round a circle of the same size.
  const vertices =
    count === 3
      ? [
          [x, y],
          [x + 0.002, y],
          [x + 0.002, y + 0.002],
        ]
      : Array.from({ length: count }, (_, k) => {
          const a = (2 * Math.PI * k) / count;
          return [x + 0.001 * Math.cos(a), y + 0.001 * Math.sin(a)];
        });
  const heights = vertices.map((_, k) => 3 + (k % 10));
  return {
    userId,
    name: `范围${i}`,
    remark: '测试范围',
    isShow: true,
    polygon: JSON.stringify(vertices.map(([a, b]) => [a.toFixed(6), b.toFixed(6)])),
    heights: JSON.stringify(heights.map((h) => h.toFixed(1))),
    geomPolygon: JSON.stringify({ type: 'Polygon', coordinates: [[...vertices, vertices[0]]] }),
    polygonHeights: JSON.stringify(heights),
    area: '20420.50',
    showInMap: 1,
  };
}
