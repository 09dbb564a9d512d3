import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMap, registerAndSignIn, waitForStartViews } from '../app';
import { openSession, type Session } from '../browser';
import { routePath } from '../mapView';

// Every entry of the function menu, walked as a new user would: it opens a screen of its own name, with
// something on it, and a way back home.
const USER = { username: 'menu_walker', password: 'secret_1' };

interface Walked {
  path: string;
  entry: string;
  /** Texts the opened screen shows on their own: its title among them. */
  titles: string[];
  /** Text of the screen beyond its navigation bar. */
  content: number;
  back: boolean;
}

async function openMenu(frame: Frame): Promise<void> {
  await frame.click('[data-testid="function-menu"]');
  await frame.locator('.function-menu').waitFor({ state: 'visible' });
}

/** Screens that say what they are by their content rather than by a title. */
const NAMED_BY: Record<string, string> = { '/navigation': '出发地' };

/** The control that leaves a screen, in this order: a navigation bar's back arrow, a screen's own, its sheet's close button. */
const BACK = [
  '.van-nav-bar__left:visible',
  '[data-testid$="-back"]:visible',
  '.van-popup__close-icon:visible',
];

/** The visible texts that stand alone in their element (titles, labels), and how much the screen shows. */
const screenFacts = (frame: Frame) =>
  frame.evaluate(() => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const menu = document.querySelector('.function-menu');
    const shown = [...document.querySelectorAll('body *')].filter((el) => visible(el) && !menu?.contains(el));
    const titles = shown
      .filter((el) => el.children.length === 0)
      .map((el) => (el.textContent ?? '').trim())
      .filter((t) => t.length > 0);
    const bars = shown.filter((el) => el.classList.contains('van-nav-bar'));
    const barText = bars.map((b) => (b.textContent ?? '').replace(/\s+/g, '')).join('').length;
    const controls = shown.filter((el) => el.matches('input, canvas, iframe, button, .van-cell')).length;
    const text = (document.querySelector('#app')?.textContent ?? '').replace(/\s+/g, '').length;
    return { titles, content: text - barText + 20 * controls };
  });

describe('the function menu', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    frame = await openMap(s);
    await waitForStartViews(frame);
    await registerAndSignIn(s, frame, USER);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('leaves the developer screen out', async () => {
    await openMenu(frame);
    const titles = await frame.locator('.function-menu [data-path]').allTextContents();
    expect(titles.map((t) => t.trim())).not.toContain('颜色测试');
    expect(await frame.locator('.function-menu [data-path="/test"]').count()).toBe(0);
    await s.page.screenshot({ path: 'e2e/artifacts/menu-entries.png' });
    await frame.locator('.van-popup__close-icon').first().click();
    await frame.locator('.function-menu').waitFor({ state: 'hidden' });
  });

  it('opens a screen named as its entry for every entry, with content and a way back', async () => {
    await openMenu(frame);
    const entries = await frame
      .locator('.function-menu [data-path]')
      .evaluateAll((els) =>
        els.map((e) => ({ path: e.getAttribute('data-path')!, entry: (e.textContent ?? '').trim() })),
      );
    await frame.locator('.van-popup__close-icon').first().click();
    const walked: Walked[] = [];
    // The camera is the shell's own page; its settings screen has a journey of its own.
    for (const { path, entry } of entries.filter((e) => e.entry !== '水印相机')) {
      await openMenu(frame);
      await frame.locator(`.function-menu [data-path="${path}"]`).click();
      await expect.poll(() => routePath(frame)).toBe(path);
      await frame.locator('.function-menu').waitFor({ state: 'hidden' });
      // Each screen names itself and has a way back, in a navigation bar or on its sheet. A screen without
      // one is listed below with the others that fail, rather than stopping the walk.
      await frame
        .locator(BACK.join(', '))
        .first()
        .waitFor({ timeout: 10_000 })
        .catch(() => undefined);
      let arrow = null;
      for (const sel of BACK)
        if (!arrow && (await frame.locator(sel).count()) > 0) arrow = frame.locator(sel).first();
      const facts = await screenFacts(frame);
      await s.page.screenshot({ path: `e2e/artifacts/menu-${path.replace(/\W+/g, '_')}.png` });
      const back = arrow !== null;
      if (arrow) await arrow.click();
      else await frame.evaluate(() => history.back());
      await expect.poll(() => routePath(frame)).toBe('/home');
      walked.push({ path, entry, ...facts, back });
    }
    const wrong = walked
      .filter((w) => !w.back || w.content < 20 || !w.titles.includes(NAMED_BY[w.path] ?? w.entry))
      .map(({ path, entry, back, content }) => ({ path, entry, back, content }));
    expect(wrong).toEqual([]);
  });
});
