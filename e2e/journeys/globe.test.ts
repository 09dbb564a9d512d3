import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distinctColours } from '../pixels';
import { openSession, webClientFrame, waitForGlobe, isLocal, type Session } from '../browser';

describe('opening the app', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('shows a drawn globe inside the host page without leaving this machine', async () => {
    await s.page.goto('/');
    const frame = await webClientFrame(s.page);
    await waitForGlobe(frame);

    // A blank canvas has one colour; a globe with its imagery arrived has many.
    await expect
      .poll(async () => distinctColours(await s.page.screenshot({ path: 'e2e/artifacts/globe.png' })), {
        timeout: 60_000,
        interval: 1000,
      })
      .toBeGreaterThan(50);

    const outside = s.requests.filter((u) => !isLocal(u));
    expect(outside).toEqual([]);
  });
});
