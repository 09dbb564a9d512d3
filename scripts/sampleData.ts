import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SAMPLE_DIR } from '../service/platform/paths';
import { loadSettings } from '../service/platform/settings';
import { writeOwnMapDescription } from '../service/standins/morvane/description';
import { writeSample3d } from './sample3d/index';
import { writeTerrain } from './terrain/index';
import { writePanoramaList } from './panoramaList';
import { writeUpdateFiles } from './updatePackage';
import { writeVehicleModel } from './vehicleModel';
import { writeCameraControls } from './makeCameraControls';

/** One step of the static host's set-up: copies or generates files under the static folder. */
export type SampleDataStep = (staticDir: string) => Promise<void> | void;

/** Steps run in order; later features append theirs. */
export const SAMPLE_DATA_STEPS: SampleDataStep[] = [
  (dir) => cpSync(SAMPLE_DIR, join(dir, 'sample-data'), { recursive: true }),
  (dir) => writeSample3d(dir),
  (dir) => writeTerrain(dir),
  (dir) => writeOwnMapDescription(dir, loadSettings()),
  (dir) => writeUpdateFiles(dir),
  // The legal pages that the privacy and user-agreement screens frame.
  (dir) => cpSync(join(SAMPLE_DIR, 'static-pages'), dir, { recursive: true }),
  (dir) => writePanoramaList(dir),
  // The province shapes the place search reads, with the code page that says their names are GBK.
  (dir) => {
    const target = join(dir, 'appother', 'shp', 'province');
    mkdirSync(target, { recursive: true });
    for (const ext of ['shp', 'shx', 'dbf', 'cpg', 'prj']) {
      cpSync(join(SAMPLE_DIR, 'provinces', `polygon.${ext}`), join(target, `polygon.${ext}`));
    }
  },
  (dir) => copySatelliteList(dir),
  (dir) => writeVehicleModel(dir),
  (dir) => writeCameraControls(dir),
];

/** Where the satellite screen fetches its element sets from, below the static host. */
export const SATELLITE_LIST_PATH = 'appother/satellite/tles.json';

export function copySatelliteList(staticDir: string): void {
  const target = join(staticDir, SATELLITE_LIST_PATH);
  mkdirSync(dirname(target), { recursive: true });
  cpSync(join(SAMPLE_DIR, 'satellites', 'tles.json'), target);
}

export async function buildSampleData(staticDir: string): Promise<void> {
  rmSync(staticDir, { recursive: true, force: true });
  mkdirSync(staticDir, { recursive: true });
  for (const step of SAMPLE_DATA_STEPS) await step(staticDir);
}
