/*
 * A simulated finger goes down on the globe through the DevTools protocol, drags and lifts, and
 * the cross has to be there for exactly that time. The element's box and the screenshot are both
 * taken before the touch ends, because the cross is removed afterwards. The checks on position and
 * colour then work from those two records alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { PNG } from 'pngjs';
import { openSession, type Session } from '../browser';
import { openMap, waitForStartViews } from '../app';

describe('the centre cross', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession({ viewport: { width: 390, height: 844 }, touch: true });
    frame = await openMap(s);
    await waitForStartViews(frame);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('is seen at the screen centre while a finger is on the globe, dragging too, and goes when it lifts', async () => {
    const cdp = await s.context.newCDPSession(s.page);
    const finger = { x: 195, y: 250 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    const cross = frame.locator('[data-testid="cross-hair"]');
    await cross.waitFor({ state: 'visible', timeout: 10_000 });
    // A drag turns the globe; the cross stays while the finger is down.
    for (const dy of [20, 40, 60]) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: finger.x, y: finger.y + dy }],
      });
    }
    await cross.waitFor({ state: 'visible', timeout: 10_000 });
    const box = (await cross.boundingBox())!;
    const shot = await s.page.screenshot({ path: 'e2e/artifacts/centre-cross-touched.png' });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The middle of the 390 by 844 viewport is (195, 422). The finger is at y 250 to 310, so a
    // cross that followed the finger would fail the second check.
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThanOrEqual(1);
    // Seen, not merely present: the cross's yellow is on the screen where it stands.
    const img = PNG.sync.read(shot);
    let yellow = 0;
    for (let y = Math.floor(box.y); y < box.y + box.height; y++) {
      for (let x = Math.floor(box.x); x < box.x + box.width; x++) {
        // Four bytes per pixel, row by row. The box is in CSS pixels, so the index fits only while
        // the screenshot has one image pixel for each.
        const i = (y * img.width + x) * 4;
        if (img.data[i] > 200 && img.data[i + 1] > 170 && img.data[i + 2] < 100) yellow++;
      }
    }
    expect(yellow).toBeGreaterThan(40);
    await cross.waitFor({ state: 'detached', timeout: 10_000 });
  });
});
