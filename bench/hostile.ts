import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import gcoord from 'gcoord';
import type { FastifyInstance } from 'fastify';
import type { Benchmark, BenchRow } from './types';
import { buildApp } from '../service/app';
import { loadSettings } from '../service/platform/settings';
import { samplePolygon } from '../service/favourites/favoriteSamples';
import { signedInToken } from '../service/testing/testApp';
import { Cleanup } from './lib/cleanup';
import { p99, probeHealth } from './lib/healthProbe';
import { alternate } from './lib/stats';
import { startAttackers, type AttackRequest } from './lib/attackers';
import { rowFromSamples } from './lib/rows';

const RUNS = 5;
/** Probes a side in one run: at 1,000 the p99 is the tenth slowest, not the second, so one hiccup cannot set it. */
const PROBES = 1000;
/** Pause after an attack stops, so that its garbage and last writes are not charged to the idle side. */
const SETTLE_MS = 200;

interface Attack {
  name: string;
  clients: number;
  /** What client `c` sends, `requests[c % length]`, in a loop. */
  requests: AttackRequest[][];
  note: string;
}

const gcj = (lon: number, lat: number) => {
  const [x, y] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.GCJ02);
  return `${x.toFixed(6)},${y.toFixed(6)}`;
};

function multipart(bytes: Buffer): { body: Buffer; type: string } {
  const boundary = 'hostilebench';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="avatarfile"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  return {
    body: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * GET /healthz p99 while clients attack the service as a probe of it once did, against the same service idle in
 * the same run: a LIKE pattern built to make a regular expression backtrack, a user's whole favourites at the
 * vertex budget read in a loop, a burst of the largest avatars allowed, routes across the country. Each attack
 * stalled every route before (7 s, 1.2 s, 442 ms, 155 ms at p50); the target is at most twice the idle figure.
 */
export const run: Benchmark = async () => {
  const cleanup = new Cleanup();
  try {
    const dataDir = cleanup.add(mkdtempSync(join(tmpdir(), 'veltora-bench-hostile-')), async (dir) =>
      rmSync(dir, { recursive: true, force: true }),
    );
    const settings = loadSettings({}, { dataDir, registrationsPerHour: '1000' });
    const app: FastifyInstance = await buildApp(settings, { logLevel: 'silent', serveFiles: false });
    cleanup.add(app, (a) => a.close());
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    // A user at the vertex budget: twenty polygons of the most vertices one may have.
    const hoarder = { authorization: `Bearer ${await signedInToken(app, 'hoarder')}` };
    for (let i = 0; i < 20; i++) {
      const added = await app.inject({
        method: 'POST',
        url: '/api/app/appfavorite/addPolygon',
        headers: hoarder,
        payload: { ...samplePolygon(0, i, 10_000), userId: undefined },
      });
      if (added.json().code !== 200) throw new Error(`polygon ${i} not added: ${added.body.slice(0, 200)}`);
    }
    const uploaders = await Promise.all(
      Array.from({ length: 16 }, async (_, i) => ({
        authorization: `Bearer ${await signedInToken(app, `uploader_${i}`)}`,
      })),
    );
    const canvas = createCanvas(4096, 4096);
    canvas.getContext('2d').fillStyle = '#808080';
    canvas.getContext('2d').fillRect(0, 0, 4096, 4096);
    const avatar = multipart(await canvas.encode('jpeg', 80));

    const wfs = (literal: string) =>
      '/standin/mapserver/wfs?SERVICE=WFS&REQUEST=GetFeature&OUTPUTFORMAT=GeoJSON&TYPENAME=baimo&Filter=' +
      encodeURIComponent(
        `<Filter><PropertyIsLike wildCard="*" singleChar="." escapeChar="!"><PropertyName>name</PropertyName><Literal>${literal}</Literal></PropertyIsLike></Filter>`,
      );
    const across = `/standin/amap/v3/direction/driving?origin=${gcj(118.1, 24.48)}&destination=${gcj(87.6, 43.8)}&key=${settings.amapServiceKey}`;
    const attacks: Attack[] = [
      {
        name: 'LIKE pattern of wildcards and a failing tail',
        clients: 2,
        requests: [
          [{ method: 'GET', path: wfs(`${'*'.repeat(255)}x`) }],
          [{ method: 'GET', path: wfs(`${'*'.repeat(10_000)}x`) }],
        ],
        note: '2 clients in a loop: 255 wildcards and a non-matching tail (the longest literal), and 10,000 (refused)',
      },
      {
        name: 'favourites at the vertex budget read whole',
        clients: 2,
        requests: [
          [{ method: 'GET', path: '/api/app/appfavorite/getPolygons', headers: hoarder, follow: true }],
        ],
        note: '2 clients reading all pages of 20 polygons of 10,000 vertices (200,000, the default budget) in a loop',
      },
      {
        name: 'a burst of 4096 × 4096 avatars',
        clients: 16,
        requests: uploaders.map((auth) => [
          {
            method: 'POST',
            path: '/api/system/user/profile/avatar',
            headers: { ...auth, 'content-type': avatar.type },
            body: avatar.body,
          },
        ]),
        note: '16 clients uploading the largest avatar allowed (64 MB decoded) in a loop; a 503 backs off 50 ms',
      },
      {
        name: 'routes across the country',
        clients: 8,
        requests: [[{ method: 'GET', path: across }]],
        note: '8 clients asking for Xiamen → Urumqi drives in a loop',
      },
    ];

    const rows: BenchRow[] = [];
    await probeHealth(port, 20);
    for (const attack of attacks) {
      // Pools started and graphs built before measuring.
      await startAttackers(port, attack.clients, attack.requests).stop();
      let served = 0;
      const underAttack = async (): Promise<number> => {
        const attackers = startAttackers(port, attack.clients, attack.requests);
        try {
          // Probes start once every client has been answered, not while the attack is still starting.
          await attackers.ready;
          return p99(await probeHealth(port, PROBES));
        } finally {
          served += await attackers.stop();
          await new Promise((r) => setTimeout(r, SETTLE_MS));
        }
      };
      const idle = async (): Promise<number> => p99(await probeHealth(port, PROBES));
      const samples = await alternate(RUNS, underAttack, idle);
      if (served < attack.clients)
        throw new Error(`${attack.name}: the attack did not run alongside the probes`);
      rows.push(
        rowFromSamples({
          name: `Hostile: /healthz p99 under ${attack.name}`,
          unit: 'ms',
          better: 'lower',
          ours: samples.ours,
          baseline: samples.baseline,
          note: `${attack.note}; ${Math.round(served / RUNS)} requests a run; ${PROBES} probes 2 ms apart after 50 untimed, from a worker thread, × ${RUNS} runs alternated; baseline: the same service idle; target ≤ 2×`,
        }),
      );
    }
    return rows;
  } finally {
    await cleanup.run();
  }
};
