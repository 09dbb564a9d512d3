import type { Frame } from 'playwright-core';
import type { Benchmark } from './types';
import { startService } from '../e2e/service';
import { launchBenchBrowser, phoneContext } from './lib/browser';
import { Cleanup } from './lib/cleanup';
import { installProbes, openToFirstFrame } from './lib/page';
import { rowFromSamples } from './lib/rows';
import { alternate, round } from './lib/stats';

const RUNS = 6;
const FRAMES = 30;
// The start views move the camera for about 3 s; the flight starts after them.
const START_VIEWS_MS = 4500;

interface FlightResult {
  /** Median script time of one frame (camera step + render + report), ms; the GPU's share runs later. */
  frameMs: number;
  /** Mean time spent between two marker listeners around the report's slot, µs. */
  slotUs: number;
}

/**
 * Flies the camera along a fixed path, one forced frame per step, with the centre report running or paused.
 * The path starts from the same camera each time and keeps the pitch steep enough for the report to pick.
 */
function flight(globe: Frame, withReport: boolean): Promise<FlightResult> {
  return globe.evaluate(
    ({ withReport, frames }) => {
      type Viewer = import('cesium').Viewer;
      const handles = (
        window as unknown as {
          __veltora: {
            mapGlobals: { viewer: Viewer };
            centreReport: { pause: () => void; resume: () => void };
          };
        }
      ).__veltora;
      const viewer = handles.mapGlobals.viewer;
      const { camera, scene } = viewer;
      const start = {
        destination: camera.position.clone(),
        orientation: { heading: camera.heading, pitch: camera.pitch, roll: camera.roll },
      };
      // Marker listeners on either side of the report's slot give its own cost per frame.
      handles.centreReport.pause();
      let before = 0;
      let slot = 0;
      const removeBefore = scene.postRender.addEventListener(() => {
        before = performance.now();
      });
      if (withReport) handles.centreReport.resume();
      const removeAfter = scene.postRender.addEventListener(() => {
        slot += performance.now() - before;
      });
      camera.setView({
        destination: start.destination,
        orientation: { heading: 0, pitch: -Math.PI / 2 + 0.35, roll: 0 },
      });
      // The engine's own context (getContext hands back the existing one); finishing it between frames keeps
      // a queue of unfinished GPU work from stalling the timed part.
      const gl = (scene.canvas.getContext('webgl2') ??
        scene.canvas.getContext('webgl')) as WebGLRenderingContext;
      const times: number[] = [];
      for (let i = 0; i < frames; i++) {
        const t0 = performance.now();
        const h = camera.positionCartographic.height;
        camera.moveRight(h * 0.01);
        camera.moveForward(h * 0.004);
        camera.setView({ orientation: { heading: i * 0.01, pitch: -Math.PI / 2 + 0.35, roll: 0 } });
        scene.requestRender();
        scene.render();
        times.push(performance.now() - t0);
        gl.finish();
      }
      // A median, because a frame that waits on a tile or a shader compile would swamp a mean.
      times.sort((a, b) => a - b);
      const frameMs = times[times.length >> 1];
      removeBefore();
      removeAfter();
      handles.centreReport.resume();
      camera.setView(start);
      return { frameMs, slotUs: (slot / frames) * 1000 };
    },
    { withReport, frames: FRAMES },
  );
}

/** Cost of the centre report per frame: a scripted camera flight with the report on against off. */
export const run: Benchmark = async () => {
  const cleanup = new Cleanup();
  try {
    const service = cleanup.add(await startService({ VELTORA_DEVICE: 'simulated' }), (s) => s.stop());
    const browser = cleanup.add(await launchBenchBrowser(), (b) => b.close());
    const context = cleanup.add(await phoneContext(browser), (c) => c.close());
    await installProbes(context);
    const page = await context.newPage();
    const { globe } = await openToFirstFrame(page, `${service.baseURL}/`, {
      frameSelector: 'iframe#webclient',
    });
    await globe.waitForFunction(() => 'centreReport' in ((window as { __veltora?: object }).__veltora ?? {}));
    await page.waitForTimeout(START_VIEWS_MS);
    // One unmeasured flight warms the tiles and the engine's shaders for both sides.
    await flight(globe, true);
    const { ours, baseline } = await alternate(
      RUNS,
      () => flight(globe, true),
      () => flight(globe, false),
    );
    const slotOn = ours.map((r) => r.slotUs).sort((a, b) => a - b)[ours.length >> 1];
    const slotOff = baseline.map((r) => r.slotUs).sort((a, b) => a - b)[baseline.length >> 1];
    return [
      rowFromSamples({
        name: 'centre report: time per frame over a camera flight, report on vs off',
        unit: 'ms/frame',
        better: 'lower',
        ours: ours.map((r) => round(r.frameMs, 2)),
        baseline: baseline.map((r) => round(r.frameMs, 2)),
        note:
          `${FRAMES} forced frames per run; the report's own slot in the frame: ` +
          `${round(slotOn, 1)} µs on, ${round(slotOff, 1)} µs off (median)`,
      }),
    ];
  } finally {
    await cleanup.run();
  }
};
