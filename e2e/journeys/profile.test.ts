import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openSession, type Session } from '../browser';
import { callService, nameOf, pathOf, recordToasts, toastsShown } from '../accountSteps';
import { openApp } from '../app';
import { startService, type RunningService } from '../service';

const USER = { username: 'geo_b3', password: 'first_pw1' };
const NEW_PASSWORD = 'second_pw2';
const NICKNAME = 'Mapper7';
const PHONE = '15012345678';
const PERSON = '张三';
const ID_NUMBER = '11010519491231002X';
const ID_WRONG_CHECK = '110105194912310021';

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/artifacts/profile-${name}.png` });

describe('a user looks after the account: profile, phone, avatar, real name, password, settings, cancellation', () => {
  let service: RunningService;
  let s: Session;
  let frame: Frame;
  const seenCodes: string[] = [];
  /** What the settings screen showed as "当前版本". */
  let installedVersion = '';

  const toastAppears = (text: string) =>
    expect.poll(() => toastsShown(frame), { timeout: 15_000 }).toContain(text);
  const at = (path: string) => expect.poll(() => pathOf(frame), { timeout: 15_000 }).toBe(path);
  const dialog = () => frame.locator('.van-dialog:visible');

  async function openDrawer(): Promise<void> {
    await frame.click('[data-testid="user-button"]');
    await frame.locator('[data-testid="drawer"]').waitFor({ state: 'visible' });
  }

  async function closeDrawer(): Promise<void> {
    await frame.locator('.van-overlay:visible').click({ force: true });
    await frame.locator('[data-testid="drawer"]').waitFor({ state: 'hidden' });
  }

  async function signIn(password: string): Promise<void> {
    await at('/login');
    await frame.fill('input[name="username"]', USER.username);
    await frame.fill('input[name="password"]', password);
    const consent = frame.locator('[data-testid="consent"]');
    if ((await consent.getAttribute('aria-checked')) !== 'true')
      await consent.locator('.van-checkbox__icon').click();
    await frame.getByRole('button', { name: '登录' }).click();
    await at('/home');
    await expect.poll(() => nameOf(frame)).toBe(USER.username);
  }

  async function openProfile(): Promise<void> {
    await openDrawer();
    await frame.click('[data-testid="nickname"]');
    await at('/info');
  }

  beforeAll(async () => {
    // A service of its own, with the request log on, so that the log of exactly this journey can be read.
    service = await startService({ VELTORA_DEVICE: 'simulated', LOG_LEVEL: 'info' });
    s = await openSession({ baseURL: service.baseURL, touch: true });
    frame = await openApp(s.page);
    await recordToasts(frame);
  });
  afterAll(async () => {
    await s?.close();
    await service?.stop();
  });

  it('registers and signs in from the drawer, then opens the profile from the name row', async () => {
    await openDrawer();
    await frame.click('[data-testid="login"]');
    await at('/login');
    await frame.getByText('立即注册', { exact: true }).click();
    await at('/register');
    await frame.fill('input[name="username"]', USER.username);
    await frame.fill('input[name="password"]', USER.password);
    await frame.fill('input[name="confirmPassword"]', USER.password);
    await frame.click('[data-testid="consent"] .van-checkbox__icon');
    await frame.getByRole('button', { name: '立即注册' }).click();
    await dialog().locator('.van-dialog__confirm').click();
    await signIn(USER.password);

    await openProfile();
    const cells = await frame.locator('.van-cell').allInnerTexts();
    expect(cells.map((c) => c.replace(/\s+/g, ' ').trim())).toEqual([
      `昵称 ${USER.username}`,
      '手机号 未绑定',
      '实名认证 未认证',
      expect.stringMatching(/^创建时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      '修改密码',
    ]);
    expect(await frame.getAttribute('[data-testid="info-avatar"]', 'src')).not.toContain('/profile/avatar/');
    await shot(s.page, 'info');
  });

  it('changes the nickname; a digits-only one is refused and the dialog stays', async () => {
    await frame.click('[data-testid="info-nickname"]');
    const input = frame.locator('[data-testid="nickname-input"] input');
    await input.fill('123456');
    await dialog().locator('.van-dialog__confirm').click();
    await toastAppears('用户账号长度必须介于 2 和 20 之间(字母、数字、下划线)，必须包含字母');
    expect(await dialog().count()).toBe(1);
    await input.fill(NICKNAME);
    await dialog().locator('.van-dialog__confirm').click();
    await toastAppears('修改成功');
    await expect
      .poll(() => frame.locator('[data-testid="info-nickname"] .van-cell__value').textContent())
      .toBe(NICKNAME);

    await frame.click('.van-nav-bar__left');
    await at('/home');
    await openDrawer();
    // Shown whole: the drawer's row has room for it.
    await expect.poll(() => frame.locator('[data-testid="nickname"]').textContent()).toBe(NICKNAME);
    await frame.click('[data-testid="nickname"]');
    await at('/info');
  });

  it('binds a number with the code read from the stand-in outbox', async () => {
    await frame.click('[data-testid="info-phone"]');
    const keyboard = frame.locator('.van-number-keyboard');
    await keyboard.waitFor({ state: 'visible' });
    for (const digit of PHONE)
      await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
    expect(await frame.inputValue('[data-testid="phone-input"] input')).toBe(PHONE);

    await frame.locator('[data-testid="code-input"] input').fill('12345');
    await dialog().locator('.van-dialog__confirm').click();
    await expect
      .poll(() => frame.locator('[data-testid="code-error"]').textContent())
      .toBe('请输入6位验证码');

    await frame.click('[data-testid="send-sms"]');
    await toastAppears('短信发送成功');
    await expect
      .poll(() => frame.locator('[data-testid="countdown"]').innerText())
      .toMatch(/^\d+秒后\s*重新发送$/);
    expect(await frame.locator('[data-testid="send-sms"]').count()).toBe(0);
    await shot(s.page, 'phone-dialog');

    const outbox = await s.context.newPage();
    await outbox.goto('/standin/sms/');
    const text = await outbox.locator(`tr[data-phone="${PHONE}"] .text`).first().textContent();
    await outbox.close();
    const code = /(\d{6})/.exec(text ?? '')?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    seenCodes.push(code);

    await frame.locator('[data-testid="code-input"] input').fill(code);
    await dialog().locator('.van-dialog__confirm').click();
    await toastAppears('绑定成功');
    await expect
      .poll(() => frame.locator('[data-testid="info-phone"] .van-cell__value').textContent())
      .toBe(PHONE);
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('uploads an avatar through the simulated picker; profile and drawer show it', async () => {
    await s.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 300;
      c.height = 200;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2e7d32';
      g.fillRect(0, 0, 300, 200);
      g.fillStyle = '#fdd835';
      g.beginPath();
      g.arc(150, 100, 70, 0, Math.PI * 2);
      g.fill();
      window.veltoraDevice.setPickedImage(c.toDataURL('image/png'));
    });
    await frame.click('[data-testid="info-avatar"]');
    const avatar = frame.locator('[data-testid="info-avatar"]');
    await expect
      .poll(() => avatar.getAttribute('src'), { timeout: 15_000 })
      .toMatch(/\/api\/profile\/avatar\/[0-9a-f]{32}\.webp$/);
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(300);
    await shot(s.page, 'info-avatar');

    const src = await avatar.getAttribute('src');
    await frame.click('.van-nav-bar__left');
    await openDrawer();
    expect(await frame.getAttribute('[data-testid="avatar"]', 'src')).toBe(src);
    await frame.click('[data-testid="nickname"]');
    await at('/info');
  });

  it('passes the real-name check with a valid number, after a wrong check digit fails there', async () => {
    await frame.click('[data-testid="info-identity"]');
    await at('/authentication');
    await frame.fill('input[name="name"]', PERSON);
    await frame.fill('input[name="idCard"]', '110105194913310021');
    await frame.getByRole('button', { name: '去认证' }).click();
    await toastAppears('身份证格式不正确');
    await frame.fill('input[name="idCard"]', ID_WRONG_CHECK);
    await frame.getByRole('button', { name: '去认证' }).click();
    await toastAppears('认证失败，请核实姓名和身份证号');
    expect(await pathOf(frame)).toBe('/authentication');

    await frame.fill('input[name="idCard"]', ID_NUMBER);
    await frame.getByRole('button', { name: '去认证' }).click();
    await toastAppears('认证成功');
    await at('/info');
    await expect
      .poll(() => frame.locator('[data-testid="info-identity"] .van-cell__value').textContent())
      .toBe('已认证');
    await frame.click('[data-testid="info-identity"]');
    expect(await pathOf(frame)).toBe('/info');
  });

  it('changes the password, signs out and signs in with the new one', async () => {
    await frame.click('[data-testid="info-password"]');
    await at('/updateUserPwd');
    await frame.fill('input[name="oldPwd"]', 'not_the_pw');
    await frame.fill('input[name="newPwd"]', NEW_PASSWORD);
    await frame.fill('input[name="confirmPwd"]', `${NEW_PASSWORD}x`);
    await frame.click('.van-nav-bar__title');
    await expect
      .poll(() => frame.locator('.van-field__error-message').allTextContents())
      .toEqual(['请与上面密码保持一致']);
    await frame.fill('input[name="confirmPwd"]', NEW_PASSWORD);
    await frame.getByRole('button', { name: '确认' }).click();
    await toastAppears('修改密码失败，旧密码错误');
    expect(await pathOf(frame)).toBe('/updateUserPwd');

    await frame.fill('input[name="oldPwd"]', USER.password);
    await frame.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => dialog().locator('.van-dialog__message').textContent()).toBe('密码修改成功');
    await dialog().locator('.van-dialog__confirm').click();
    await at('/info');

    await frame.click('[data-testid="sign-out"]');
    await toastAppears('退出登录');
    await at('/home');
    expect(await nameOf(frame)).toBe('');
    expect(
      (
        await callService(s.baseURL, '/api/app/applogin/applogin', {
          method: 'POST',
          body: { username: USER.username, password: USER.password },
        })
      ).code,
    ).toBe(500);

    await openDrawer();
    await frame.click('[data-testid="login"]');
    await signIn(NEW_PASSWORD);
  });

  it('turns the centre crosshair off and the zoom control to the slider; the map follows', async () => {
    // A finger held on the globe shows the crosshair while it stays down.
    const cdp = await s.context.newCDPSession(s.page);
    const viewport = s.page.viewportSize()!;
    const finger = [{ x: viewport.width / 2, y: viewport.height / 3 }];
    const pressCentre = async (): Promise<number> => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger });
      const shown = await frame.locator('[data-testid="cross-hair"]').count();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return shown;
    };
    await expect.poll(pressCentre).toBe(1);
    expect(await frame.locator('[data-testid="zoom-in"]').count()).toBe(1);

    await openDrawer();
    await frame.click('[data-testid="drawer-options"]');
    await at('/options');
    expect((await frame.locator('.van-cell__title').allTextContents()).map((t) => t.trim())).toEqual([
      '个人中心',
      '用户协议',
      '隐私政策',
      '账号注销',
      '当前版本',
      '系统设置',
    ]);
    const versionCell = frame.locator('[data-testid="options-version"] .van-cell__value');
    await expect.poll(() => versionCell.textContent()).toMatch(/^\d+\.\d+\.\d+$/);
    installedVersion = (await versionCell.textContent())!;
    await shot(s.page, 'options');
    await frame.click('[data-testid="options-seting"]');
    await at('/seting');
    const crossHair = frame.locator('[data-testid="switch-cross-hair"]');
    expect(await crossHair.getAttribute('aria-checked')).toBe('true');
    expect(await frame.locator('[data-testid="switch-last-position"]').getAttribute('aria-checked')).toBe(
      'false',
    );
    await crossHair.click();
    await expect.poll(() => crossHair.getAttribute('aria-checked')).toBe('false');
    await frame.click('[data-testid="panel-zoom-control"] .van-collapse-item__title');
    await frame.click('[data-testid="zoom-control-2"]');
    await expect
      .poll(() => frame.locator('[data-testid="zoom-control-2"] .van-radio').getAttribute('aria-checked'))
      .toBe('true');
    await frame.click('[data-testid="panel-zoom-rate"] .van-collapse-item__title');
    const slider = frame.locator('[data-testid="zoom-rate-slider"]');
    await slider.waitFor({ state: 'visible' });
    // A toast fading out in the middle would take the finger.
    await expect.poll(() => frame.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0);
    // Reversed: dragged to its right end ("高") it stores the smallest divisor, to its left end the largest.
    for (const [toX, stored] of [
      [viewport.width, '100'],
      [0, '500'],
    ] as const) {
      // The panel slides open: wait until the finger would land on the knob.
      const knob = (await slider.locator('.van-slider__button').boundingBox())!;
      const from = { x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 };
      await expect
        .poll(() =>
          frame.evaluate(
            ([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('.van-slider')),
            [from.x, from.y],
          ),
        )
        .toBe(true);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      for (const f of [0.25, 0.5, 0.75, 1]) {
        const point = { x: from.x + (toX - from.x) * f, y: from.y };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => frame.evaluate(() => localStorage.getItem('zoomRate'))).toBe(stored);
    }
    await shot(s.page, 'seting');
    expect(
      await frame.evaluate(() => ['showCrossHair', 'zoomControl'].map((k) => localStorage.getItem(k))),
    ).toEqual(['false', '2']);

    await frame.click('.van-nav-bar__left');
    await at('/options');
    await frame.click('.van-nav-bar__left');
    await at('/home');
    await expect.poll(() => frame.locator('[data-testid="zoom-slider"]').count()).toBe(1);
    expect(await frame.locator('[data-testid="zoom-in"]').count()).toBe(0);
    expect(await pressCentre()).toBe(0);
  });

  it('reads the version history: "当前" only on 1.0.9', async () => {
    await frame.evaluate(() => window.__veltora.router.push('/functionintroduction'));
    await at('/functionintroduction');
    const headings = await frame.locator('[data-testid="release"] h3').allTextContents();
    expect(headings).toHaveLength(10);
    expect(headings.filter((h) => h.includes('当前'))).toEqual(['当前版本1.0.9']);
    // The settings screen and the history name one release as the installed one.
    expect(headings[0]).toBe(`当前版本${installedVersion}`);
    const notes = await frame.locator('[data-testid="release"]').nth(4).locator('.note').allTextContents();
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatch(/^1、/);
    await shot(s.page, 'version-history');
    await frame.click('.van-nav-bar__left');
    await at('/home');
  });

  it('cancels the account: home shows "游客" and the old name no longer signs in', async () => {
    await openDrawer();
    await frame.click('[data-testid="drawer-options"]');
    await frame.click('[data-testid="options-cancellation"]');
    await at('/cancellation');
    await shot(s.page, 'cancellation');
    await frame.click('[data-testid="apply-cancellation"]');
    const password = frame.locator('[data-testid="cancellation-password"] input');
    await password.fill('   ');
    await dialog().locator('.van-dialog__confirm').click();
    await toastAppears('请输入密码');
    await password.fill('wrong_pw9');
    await dialog().locator('.van-dialog__confirm').click();
    await toastAppears('密码错误');
    expect(await nameOf(frame)).toBe(USER.username);

    await password.fill(NEW_PASSWORD);
    await dialog().locator('.van-dialog__confirm').click();
    await toastAppears('注销成功，已退出登录');
    await at('/home');
    expect(await nameOf(frame)).toBe('');
    // The sign-out met the revoked token: that is signed out, and no dialog asks to sign in again.
    expect(await dialog().count()).toBe(0);
    await openDrawer();
    expect(await frame.locator('.guest').innerText()).toContain('游客');
    await closeDrawer();

    const again = await callService(s.baseURL, '/api/app/applogin/applogin', {
      method: 'POST',
      body: { username: USER.username, password: NEW_PASSWORD },
    });
    expect(again).toMatchObject({ code: 500, msg: '用户不存在或密码错误' });
  });

  it('left no password, code, identity number, name or phone number in the request log', () => {
    const log = service.output();
    expect(log).toContain('/api/cancellation');
    expect(log).toContain('/api/app/authentication/idCard');
    expect(seenCodes).toHaveLength(1);
    for (const secret of [USER.password, NEW_PASSWORD, 'wrong_pw9', PERSON, encodeURIComponent(PERSON)]) {
      expect(log, secret).not.toContain(secret);
    }
    // Digit secrets as whole numbers, so that a timestamp holding the same digits is no finding.
    for (const secret of [...seenCodes, ID_NUMBER, ID_WRONG_CHECK, PHONE]) {
      expect(log, secret).not.toMatch(new RegExp(`(?<![0-9])${secret}(?![0-9Xx])`));
    }
  });
});
