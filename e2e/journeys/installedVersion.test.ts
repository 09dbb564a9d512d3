/*
 * Reads the version number from the settings page in a real browser, then checks that the first
 * release heading in the version history is 当前版本 followed by that same number. Both steps share
 * one session, so the history is compared with what the settings just showed, not with a constant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { openSession, type Session } from '../browser';
import { openMap, waitForStartViews } from '../app';
import { push, routePath } from '../mapView';

describe('the installed version', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    frame = await openMap(s);
    await waitForStartViews(frame);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('is the one release that the settings show and that the version history calls current', async () => {
    await frame.click('[data-testid="user-button"]');
    await frame.locator('[data-testid="drawer"]').waitFor({ state: 'visible' });
    await frame.click('[data-testid="drawer-options"]');
    await expect.poll(() => routePath(frame)).toBe('/options');
    const cell = frame.locator('[data-testid="options-version"] .van-cell__value');
    // The cell may be filled after the page opens, so it is polled until it has three dotted
    // numbers before its text is kept.
    await expect.poll(() => cell.textContent(), { timeout: 15_000 }).toMatch(/^\d+\.\d+\.\d+$/);
    const installed = (await cell.textContent())!;
    await s.page.screenshot({ path: 'e2e/artifacts/installed-version-options.png' });

    await push(frame, '/functionintroduction');
    const headings = frame.locator('[data-testid="release"] h3');
    await headings.first().waitFor();
    expect(await headings.first().textContent()).toBe(`当前版本${installed}`);
    await s.page.screenshot({ path: 'e2e/artifacts/installed-version-history.png' });
  });
});
