/** Records the stand-ins' replies that the place-search client tests read: `npx tsx scripts/recordSearchReplies.ts`. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT_DIR } from '../service/platform/paths';
import { loadSettings } from '../service/platform/settings';
import { testApp } from '../service/testing/testApp';

const { tk, amapServiceKey, amapSearchKey } = loadSettings({});
const t = await testApp();
const q = (k: string) =>
  encodeURIComponent(
    JSON.stringify({ keyWord: k, level: 11, mapBound: '72,18,136,54', queryType: 1, count: 30, start: 0 }),
  );
const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).json();
const out: Record<string, unknown> = {
  tiandituNewer思明: await get(`/standin/tianditu/api/v2/search?postStr=${q('思明')}&type=query&tk=${tk}`),
  tiandituOlder思明: await get(`/standin/tianditu/api/search?postStr=${q('思明')}&type=query&tk=${tk}`),
  tiandituNewer湖里区: await get(
    `/standin/tianditu/api/v2/search?postStr=${q('湖里区')}&type=query&tk=${tk}`,
  ),
  tiandituOlder湖里区: await get(`/standin/tianditu/api/search?postStr=${q('湖里区')}&type=query&tk=${tk}`),
  geocoderXiamen: await get(
    `/standin/tianditu/api/geocoder?postStr=${encodeURIComponent(JSON.stringify({ lon: 118.0875, lat: 24.4428, ver: 1 }))}&type=geocode&tk=${tk}`,
  ),
  geocoderNone: await get(
    `/standin/tianditu/api/geocoder?postStr=${encodeURIComponent(JSON.stringify({ lon: 150, lat: -30, ver: 1 }))}&type=geocode&tk=${tk}`,
  ),
  amapText鼓浪屿: await get(
    `/standin/amap/v3/place/text?key=${amapSearchKey}&keywords=${encodeURIComponent('鼓浪屿')}&page=1&offset=30`,
  ),
  amapWrongKey: await get(`/standin/amap/v3/place/text?key=${'f'.repeat(32)}&keywords=x&page=1&offset=30`),
  amapRegeo: await get(
    `/standin/amap/v3/geocode/regeo?key=${amapServiceKey}&location=118.089500,24.452800&poitype=&radius=1000&extensions=all&batch=false&roadlevel=0`,
  ),
  dmfwList思明: await get(`/api/app/proxy/dmfwList?name=${encodeURIComponent('思明')}&page=1&size=10`),
  dmfwDetailsXM0001: await get(`/api/app/proxy/dmfwDetails?id=XM0001`),
};
writeFileSync(
  join(ROOT_DIR, 'webclient', 'service', 'recorded', 'replies.json'),
  JSON.stringify(out, null, 1),
);
await t.close();
