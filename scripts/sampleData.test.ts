import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_DIR } from '../service/platform/paths';
import { copySatelliteList } from './sampleData';

describe('the satellite step of the static set-up', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts the sample element sets where the satellite screen fetches them', () => {
    dir = mkdtempSync(join(tmpdir(), 'veltora-static-'));
    copySatelliteList(dir);
    const copied = readFileSync(join(dir, 'appother/satellite/tles.json'), 'utf8');
    expect(copied).toBe(readFileSync(join(SAMPLE_DIR, 'satellites/tles.json'), 'utf8'));
    expect(JSON.parse(copied)).toHaveLength(44);
  });
});
