import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { openSession, type Session } from '../browser';
import { push, routePath, sentMethods } from '../mapView';
import { openMap, waitForStartViews } from '../app';
import type { Mutations } from '../../webclient/store';

/** Commits a mutation by name, with a payload as the journey gives it (a partial record, say). */
async function commit(frame: Frame, type: keyof Mutations, payload?: unknown): Promise<void> {
  await frame.evaluate(([t, p]) => window.__veltora.store.commit(t, p as never), [type, payload] as const);
}

// The build holds the screens whose files exist; these journeys follow what is built.
const built = (file: string) => existsSync(`webclient/${file}`);
const OPTIONS_BUILT = built('screens/settings/Options.vue');
const HOME_CHILD = (
  [
    ['/layer', 'core/Layer.vue'],
    ['/elevation', 'screens/analysis/Elevation.vue'],
    ['/terrainexaggeration', 'screens/analysis/TerrainExaggeration.vue'],
    ['/sceneShow', 'screens/media/SceneShow.vue'],
  ] as const
).find(([, file]) => built(file))?.[0];

describe('the home panel', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession();
    frame = await openMap(s);
    await waitForStartViews(frame);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('shows its controls over the globe in Chinese, and tells the shell to use light status-bar text', async () => {
    await frame.waitForSelector('[data-testid="user-button"]', { state: 'visible' });
    expect(await frame.textContent('[data-testid="review-number"]')).toBe('天地图-GS(2022)3124号');
    expect(await frame.textContent('[data-testid="gis-coordinates"]')).toMatch(
      /^\d+\.\d{2}°\u00a0\u00a0\d+\.\d{2}°\u00a0\u00a0\d+级 $/,
    );
    expect(await sentMethods(s.page)).toContain('light');
    const tools = await frame.$eval(
      '[data-testid="map-tools"]',
      (el) => el.getBoundingClientRect().toJSON() as DOMRect,
    );
    const user = await frame.$eval(
      '[data-testid="user-button"]',
      (el) => el.getBoundingClientRect().toJSON() as DOMRect,
    );
    const full = await frame.$eval(
      '[data-testid="full-screen"]',
      (el) => el.getBoundingClientRect().toJSON() as DOMRect,
    );
    const info = await frame.$eval('#gis-info', (el) => el.getBoundingClientRect().toJSON() as DOMRect);
    // User button top left; map tools on the right above the information bar; left tools on the left.
    expect(user.left).toBeLessThan(60);
    expect(user.top).toBeLessThan(80);
    expect(tools.right).toBeGreaterThan(380);
    expect(tools.bottom).toBeLessThanOrEqual(info.top);
    expect(full.left).toBeLessThan(60);
    expect(full.bottom).toBeLessThanOrEqual(info.top);
    expect(info.bottom).toBeCloseTo(859, 0);
    await s.page.screenshot({ path: 'e2e/artifacts/home.png' });
  });

  it('drawer for a guest: default avatar, "游客" and "立即登录", which opens the sign-in route', async () => {
    await frame.click('[data-testid="user-button"]');
    const drawer = frame.locator('.user-drawer');
    await drawer.waitFor({ state: 'visible' });
    await s.page.waitForTimeout(400);
    expect(await drawer.textContent()).toContain('游客');
    expect(await drawer.textContent()).toContain('立即登录');
    expect(await drawer.textContent()).toContain('卫星轨迹');
    expect(await drawer.textContent()).toContain('设置');
    expect(await frame.getAttribute('[data-testid="avatar"]', 'src')).toMatch(
      /defaultAvatar.*\.svg|^data:image\/svg/,
    );
    const box = (await drawer.boundingBox())!;
    expect(box.width).toBeCloseTo(412 * 0.55, 0);
    await s.page.screenshot({ path: 'e2e/artifacts/home-drawer.png' });
    await frame.click('[data-testid="login"]');
    await expect.poll(() => routePath(frame)).toBe('/login');
    await frame.evaluate(() => history.back());
    await expect.poll(() => routePath(frame)).toBe('/home');
    await drawer.waitFor({ state: 'hidden' });
  });

  it.each([
    ['六个字的名字', '六个字的名字'],
    // Shown whole; the row cuts it with an ellipsis only where it runs out of room.
    ['七个字的用户名', '七个字的用户名'],
  ])(
    'signed in as %s the drawer shows %s, with the default avatar when none is uploaded',
    async (nick, shown) => {
      const baseUrl = await frame.evaluate(() =>
        fetch('/config.json')
          .then((r) => r.json())
          .then((c) => c.baseUrl as string),
      );
      await commit(frame, 'SET_NAME', 'alice');
      await commit(frame, 'SET_AVATAR', baseUrl);
      await commit(frame, 'SET_USER', { userId: 1, userName: 'alice', nickName: nick, avatar: '' });
      await frame.click('[data-testid="user-button"]');
      await frame.waitForSelector('[data-testid="nickname"]', { state: 'visible' });
      expect((await frame.textContent('[data-testid="nickname"]'))?.trim()).toBe(shown);
      expect(await frame.textContent('.user-drawer')).not.toContain('游客');
      expect(await frame.getAttribute('[data-testid="avatar"]', 'src')).not.toBe(baseUrl);
      await frame.click('.van-overlay');
      await frame.waitForSelector('.user-drawer', { state: 'hidden' });
    },
  );

  it('"设置" asks the shell for the version and opens the settings route', async () => {
    const before = (await sentMethods(s.page)).length;
    await frame.click('[data-testid="user-button"]');
    await frame.click('[data-testid="drawer-options"]');
    await frame.waitForSelector('.user-drawer', { state: 'hidden' });
    expect((await sentMethods(s.page)).slice(before)).toContain('getVersion');
    await expect.poll(() => routePath(frame)).toBe(OPTIONS_BUILT ? '/options' : '/home');
    if (OPTIONS_BUILT) await frame.evaluate(() => history.back());
    await expect.poll(() => routePath(frame)).toBe('/home');
    await commit(frame, 'SET_NAME', '');
  });

  it('full-screen mode hides the controls, and one tap on the globe brings them back', async () => {
    await frame.click('[data-testid="full-screen"]');
    for (const sel of [
      '[data-testid="user-button"]',
      '[data-testid="map-tools"]',
      '#gis-info',
      '[data-testid="satellite"]',
    ]) {
      await frame.waitForSelector(sel, { state: 'hidden' });
    }
    await s.page.mouse.click(206, 300);
    await frame.waitForSelector('[data-testid="map-tools"]', { state: 'visible' });
    await frame.waitForSelector('[data-testid="user-button"]', { state: 'visible' });
    // The tap action is gone: another tap changes nothing.
    await s.page.mouse.click(206, 300);
    await s.page.waitForTimeout(300);
    expect(await frame.isVisible('#gis-info')).toBe(true);
  });

  it('the fire-time legend shows while its layer is on', async () => {
    expect(await frame.$('[data-testid="fire-legend"]')).toBeNull();
    const setLegend = (on: boolean) =>
      frame.evaluate((v) => {
        window.__veltora.store.state.distinctiveLayer.showTimeLegend = v;
      }, on);
    await setLegend(true);
    await frame.waitForSelector('[data-testid="fire-legend"]', { state: 'visible' });
    const rows = await frame.$$eval('[data-testid="fire-legend"] .legend-row', (els) =>
      els.map((e) => [
        e.textContent?.trim(),
        getComputedStyle(e.querySelector('.legend-swatch')!).backgroundColor,
      ]),
    );
    expect(await frame.textContent('[data-testid="fire-legend"] .legend-title')).toBe('火点时间段图例：');
    expect(rows).toEqual([
      ['小于6小时', 'rgba(139, 0, 0, 0.8)'],
      ['6到12小时', 'rgba(255, 0, 0, 0.8)'],
      ['12到24小时', 'rgba(255, 165, 0, 0.8)'],
      ['大于24小时', 'rgba(255, 255, 0, 0.8)'],
    ]);
    await s.page.screenshot({ path: 'e2e/artifacts/home-legend.png' });
    await setLegend(false);
    await frame.waitForSelector('[data-testid="fire-legend"]', { state: 'detached' });
  });

  it('update dialog: shows the progress and "取消更新" tells the shell and closes it', async () => {
    await commit(frame, 'setUpdataProgress', 40);
    await commit(frame, 'setStartUpdata', true);
    const dialog = frame.locator('.van-dialog:has-text("更新中...")');
    await dialog.waitFor({ state: 'visible' });
    await expect.poll(() => dialog.locator('.van-circle__text').textContent()).toBe('40%');
    await s.page.screenshot({ path: 'e2e/artifacts/home-update.png' });
    const before = (await sentMethods(s.page)).length;
    await dialog.locator('button:has-text("取消更新")').click();
    await dialog.waitFor({ state: 'hidden' });
    expect((await sentMethods(s.page)).slice(before)).toEqual(['cancelUpdata']);
  });

  it('the function menu lists the built screens by group and opens them; Home shows again when one closes', async () => {
    await frame.click('[data-testid="function-menu"]');
    const menu = frame.locator('.function-menu');
    await menu.waitFor({ state: 'visible' });
    await s.page.waitForTimeout(400);
    await s.page.screenshot({ path: 'e2e/artifacts/home-menu.png' });
    const paths = await menu
      .locator('[data-path]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-path')));
    const routes = await frame.evaluate(() => window.__veltora.router.getRoutes().map((r) => r.path));
    // The colour test is a developer's screen, not the user's.
    expect(paths).not.toContain('/test');
    for (const p of paths) expect(routes).toContain(p);
    await menu.locator('[data-path="/functionintroduction"]').click();
    await expect.poll(() => routePath(frame)).toBe('/functionintroduction');
    const lightBefore = (await sentMethods(s.page)).filter((m) => m === 'light').length;
    await frame.evaluate(() => history.back());
    await expect.poll(() => routePath(frame)).toBe('/home');
    await expect
      .poll(async () => (await sentMethods(s.page)).filter((m) => m === 'light').length)
      .toBe(lightBefore + 1);
  });

  it.skipIf(!HOME_CHILD)(
    'a child screen of home keeps Home mounted and runs its showing steps when it closes',
    async () => {
      const child = HOME_CHILD!;
      await frame.evaluate(() => {
        document.querySelector('[data-testid="user-button"]')?.setAttribute('data-mark', 'kept');
      });
      await commit(frame, 'SET_hasLine', true);
      await push(frame, child);
      await expect.poll(() => routePath(frame)).toBe(child);
      const lightBefore = (await sentMethods(s.page)).filter((m) => m === 'light').length;
      await frame.evaluate(() => history.back());
      await expect.poll(() => routePath(frame)).toBe('/home');
      expect(await frame.getAttribute('[data-testid="user-button"]', 'data-mark')).toBe('kept');
      await expect
        .poll(async () => (await sentMethods(s.page)).filter((m) => m === 'light').length)
        .toBe(lightBefore + 1);
      expect(await frame.evaluate(() => window.__veltora.store.state.navigation.hasLine)).toBe(false);
    },
  );
});
