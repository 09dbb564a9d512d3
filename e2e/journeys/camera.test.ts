import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import exifr from 'exifr';
import gcoord from 'gcoord';
import { PNG } from 'pngjs';
import { openMap, waitForStartViews } from '../app';
import { openSession, webClientFrame, type Session } from '../browser';
import { routePath, settleGlobe } from '../mapView';

declare global {
  interface Window {
    /** What the camera page posted to itself (`openCameraPage`). */
    calls: { call: string; value: { path: string; info: unknown } }[];
  }
}

const SHOTS = 'e2e/artifacts';
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
const ADDRESS = '福建省厦门市思明区湖滨南路88号白鹭洲公园';

interface CameraView {
  lines: string[];
  shownLines: string[];
  camerastate: boolean;
  refused: boolean;
  facing: string;
}

function device<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(`window.veltoraDevice.${script}`) as Promise<T>;
}

const cameraOpen = (page: Page) => device<boolean>(page, 'camera.isOpen()');
const cameraView = (page: Page) => device<CameraView>(page, 'camera.state()');
const pages = (page: Page) => device<string[]>(page, 'pages()');

/** Bridge messages of one name that reached the web client. */
async function receivedByWebClient(frame: Frame, name: string): Promise<unknown[]> {
  const all = await frame.evaluate(() => window.__veltora.bridge.received());
  return all.filter((m) => m.name === name);
}

async function cameraShowsFrames(page: Page): Promise<void> {
  await expect.poll(async () => (await cameraView(page))?.camerastate, { timeout: 15_000 }).toBe(true);
}

function rgbAt(img: PNG, x: number, y: number): [number, number, number] {
  const i = (Math.round(y) * img.width + Math.round(x)) * 4;
  return [img.data[i], img.data[i + 1], img.data[i + 2]];
}

describe('watermark camera on the simulated phone', () => {
  let s: Session;
  let frame: Frame;

  beforeAll(async () => {
    s = await openSession(PHONE);
    frame = await openMap(s);
    await waitForStartViews(frame);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('the function-menu entry opens the camera page with the overlay and the weather where the phone is', async () => {
    // The user has located: the device position is known.
    await frame.click('[data-testid="locate"]');
    await expect.poll(() => frame.evaluate(() => window.__veltora.store.state.location.lon)).not.toBe(null);
    // The located view's tiles first: the globe drawn on the CPU beneath would starve the preview's frames.
    await settleGlobe(frame);
    await frame.click('[data-testid="function-menu"]');
    await frame.locator('.function-menu [data-path="/watermarkSetting"]').click();
    await expect.poll(() => cameraOpen(s.page)).toBe(true);
    expect((await pages(s.page)).at(-1)).toMatch(
      /^\.\/markCamera\?show=true&coordinate=true&address=true&time=true/,
    );
    await cameraShowsFrames(s.page);
    // Named as the menu entry that opened it.
    expect(await s.page.frameLocator('iframe.shell-page').locator('.title-bar h1').textContent()).toBe(
      '水印相机',
    );
    await expect.poll(async () => (await cameraView(s.page)).shownLines.at(-1)).toBe(`地点：${ADDRESS}`);
    const { shownLines } = await cameraView(s.page);
    expect(shownLines.map((l) => l.split('：')[0])).toEqual([
      '时间',
      '经度',
      '纬度',
      '方位角',
      '海拔',
      '精度',
      '天气',
      '地点',
    ]);
    // Asked for as the camera opened, at the device's division code.
    const w = await frame.evaluate(() => ({
      ...window.__veltora.store.getters.watermarkSetting.weatherInfo,
    }));
    expect(w.weather).not.toBe('');
    expect(shownLines[6]).toBe(
      `天气：${w.weather}\u00a0${w.temperature}°\u00a0${w.winddirection}${w.windpower}\u00a0${w.humidity}%`,
    );
    expect(s.requests.some((u) => u.includes('/v3/weather/weatherInfo'))).toBe(true);
    expect(shownLines[0]).toMatch(/^时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(shownLines[1]).toBe('经度：118.0894');
    expect(shownLines[4]).toBe('海拔：12米');
    expect(shownLines[5]).toBe('精度：±5米');
    await device(s.page, 'setHeading(123.6)');
    await expect.poll(async () => (await cameraView(s.page)).shownLines[3]).toBe('方位角：124°');
    await s.page.screenshot({ path: `${SHOTS}/camera-page.png` });
    // The flip switches to the front camera and back, each time with a running preview.
    for (const facing of ['user', 'environment']) {
      await device(s.page, "camera.press('flip')");
      await expect.poll(async () => (await cameraView(s.page)).facing).toBe(facing);
      await cameraShowsFrames(s.page);
    }
  });

  it('"设置" opens the settings screen and the camera closes half a second later', async () => {
    await device(s.page, "camera.press('设置')");
    // The settings message goes at once; the page is still there for its last moment.
    expect(await cameraOpen(s.page)).toBe(true);
    await expect.poll(() => routePath(frame)).toBe('/watermarkSetting');
    await expect.poll(() => cameraOpen(s.page)).toBe(false);
    expect(await receivedByWebClient(frame, 'watermarkSetting')).toHaveLength(1);
    await s.page.screenshot({ path: `${SHOTS}/camera-settings.png` });
  });

  it('closing the settings with the weather on opens the camera with the weather at the new position', async () => {
    await frame.evaluate(() => window.__veltora.store.commit('SET_nav', [118.0842, 24.4826]));
    const asked = s.requests.filter((u) => u.includes('/v3/weather/weatherInfo')).length;
    await frame.click('.van-nav-bar__left');
    await expect.poll(() => cameraOpen(s.page)).toBe(true);
    expect(s.requests.filter((u) => u.includes('/v3/weather/weatherInfo')).length).toBe(asked + 1);
    const w = await frame.evaluate(() => ({
      ...window.__veltora.store.getters.watermarkSetting.weatherInfo,
    }));
    expect(w.weather).not.toBe('');
    const line = `天气：${w.weather}\u00a0${w.temperature}°\u00a0${w.winddirection}${w.windpower}\u00a0${w.humidity}%`;
    await expect.poll(async () => (await cameraView(s.page)).shownLines).toContain(line);
    await device(s.page, "camera.press('设置')");
    await expect.poll(() => routePath(frame)).toBe('/watermarkSetting');
    await expect.poll(() => cameraOpen(s.page)).toBe(false);
  });

  it('lines turned off and back reopen the camera with the remaining lines only', async () => {
    for (const flag of ['time', 'coordinate', 'azimuth', 'altitude', 'accuracy', 'weather']) {
      await frame.click(`[data-flag="${flag}"]`);
    }
    const opened = (await pages(s.page)).length;
    await frame.click('.van-nav-bar__left');
    await expect.poll(async () => (await pages(s.page)).length).toBe(opened + 1);
    expect((await pages(s.page)).at(-1)).toBe(
      './markCamera?show=true&coordinate=false&address=true&time=false&altitude=false&accuracy=false&azimuth=false&weather=false&weatherInfo=',
    );
    const stored = await frame.evaluate(() =>
      JSON.parse(localStorage.getItem('markCameraSetting') ?? 'null'),
    );
    expect(stored).toMatchObject({ show: true, address: true, time: false, weather: false });
    await cameraShowsFrames(s.page);
    await expect.poll(async () => (await cameraView(s.page)).shownLines).toEqual([`地点：${ADDRESS}`]);
  });

  it('the shutter leads to the save screen with one photo; saving puts one sealed image into the album', async () => {
    await device(s.page, "camera.press('shutter')");
    await expect.poll(() => routePath(frame)).toBe('/savePhoto');
    await expect.poll(() => cameraOpen(s.page)).toBe(false);
    const photos = (await receivedByWebClient(frame, 'coorCamera')) as {
      payload: { value: { path: string; info: Record<string, unknown> } };
    }[];
    expect(photos).toHaveLength(1);
    const { info, path } = photos[0].payload.value;
    expect(path).toMatch(/^data:image\/jpeg;base64,/);
    expect(info).toMatchObject({
      address: ADDRESS,
      lon: 118.0894,
      lat: 24.4798,
      altitude: 12,
      accuracy: '±5',
    });

    const mark = frame.locator('[data-testid="watermark"]');
    await expect.poll(() => mark.innerText()).toBe(`地址：${ADDRESS}`);
    await frame.waitForFunction(
      () => (document.querySelector('.photo') as HTMLImageElement | null)?.complete,
    );
    await s.page.screenshot({ path: `${SHOTS}/camera-save.png` });

    await frame.click('.van-nav-bar__right');
    await expect.poll(() => device<unknown[]>(s.page, 'album()'), { timeout: 20_000 }).toHaveLength(1);
    expect(await device<string[]>(s.page, 'toasts()')).toContain('图片保存成功');
    const dataUrl = await device<string>(s.page, 'albumImage(0)');
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');

    // The hash on the screen is the album file's.
    const shown = await frame.locator('[data-testid="photo-hash"]').innerText();
    expect(shown).toBe(createHash('sha256').update(bytes).digest('hex'));

    // The metadata read back as displayed: WGS-84 behind the shown GCJ-02 position, the address, the time.
    const tags = await exifr.parse(bytes, {
      gps: true,
      exif: true,
      tiff: true,
      userComment: true,
      mergeOutput: true,
    });
    const [wlon, wlat] = gcoord.transform([118.0894, 24.4798], gcoord.GCJ02, gcoord.WGS84) as [
      number,
      number,
    ];
    expect(tags.latitude).toBeCloseTo(wlat, 4);
    expect(tags.longitude).toBeCloseTo(wlon, 4);
    expect(tags.GPSAltitude).toBeCloseTo(12, 2);
    expect(tags.GPSHPositioningError).toBeCloseTo(5, 2);
    const comment = String(tags.userComment);
    const capture = JSON.parse(comment.slice(comment.indexOf('{'))) as Record<string, unknown>;
    expect(capture).toMatchObject({ address: ADDRESS, time: info.time, gcj02: [118.0894, 24.4798] });

    // Pixels: the box darkens the photo to 70 % where it stands, and leaves it alone above it.
    const img = PNG.sync.read(bytes);
    const area = await frame.locator('[data-testid="photo-area"]').boundingBox();
    const box = await mark.boundingBox();
    const scale = img.width / Math.floor(area!.width - 1);
    const x = (box!.x - area!.x + 4) * scale;
    const inside = rgbAt(img, x, (box!.y - area!.y + box!.height / 2) * scale);
    const above = rgbAt(img, x, (box!.y - area!.y - 8) * scale);
    const ratios = inside.map((c, i) => c / Math.max(1, above[i])).filter((_r, i) => above[i] > 60);
    expect(ratios.length).toBeGreaterThan(0);
    for (const r of ratios) {
      expect(r).toBeGreaterThan(0.6);
      expect(r).toBeLessThan(0.8);
    }

    // The app's own check finds the file in its photo log, and a changed copy in none.
    await frame.setInputFiles('[data-testid="photo-check-file"]', {
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: bytes,
    });
    await expect
      .poll(() => frame.locator('[data-testid="photo-check-result"]').innerText())
      .toMatch(/^与记录一致/);
    const changed = Buffer.from(bytes);
    changed[changed.length - 20] ^= 0xff;
    await frame.setInputFiles('[data-testid="photo-check-file"]', {
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: changed,
    });
    await expect
      .poll(() => frame.locator('[data-testid="photo-check-result"]').innerText())
      .toMatch(/^没有与之相符的记录/);
    await s.page.screenshot({ path: `${SHOTS}/camera-saved.png` });

    // Saving again saves a second image; the screen stays.
    await frame.click('.van-nav-bar__right');
    await expect.poll(() => device<unknown[]>(s.page, 'album()'), { timeout: 20_000 }).toHaveLength(2);
    expect(await routePath(frame)).toBe('/savePhoto');
  });

  it('leaving the save screen reopens the camera', async () => {
    const opened = (await pages(s.page)).length;
    await frame.click('.van-nav-bar__left');
    await expect.poll(async () => (await pages(s.page)).length).toBe(opened + 1);
    await expect.poll(() => cameraOpen(s.page)).toBe(true);
    await device(s.page, "camera.press('back')");
    await expect.poll(() => cameraOpen(s.page)).toBe(false);
  });
});

const CAMERA_QUERY =
  '?show=true&coordinate=true&address=true&time=true&altitude=true&accuracy=true&azimuth=true&weather=false&weatherInfo=';

/** The camera page by itself in a browser: it then runs on the real browser layer and posts to itself. */
async function openCameraPage(s: Session): Promise<void> {
  await s.page.addInitScript(() => {
    window.calls = [];
    window.addEventListener('message', (e) => window.calls.push(e.data));
  });
  await s.page.goto(`/pages/index/markCamera.html${CAMERA_QUERY}`);
}

describe('watermark camera on the browser layer', () => {
  it("shows the fake camera's frames, a Tianditu address, and the shutter hands over a full-size photo", async () => {
    const s = await openSession({
      ...PHONE,
      chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      permissions: ['geolocation', 'camera'],
      geolocation: { longitude: 118.0842, latitude: 24.4826, accuracy: 8 },
    });
    try {
      await openCameraPage(s);
      const video = s.page.locator('#video');
      await s.page.waitForFunction(
        () => (document.getElementById('video') as HTMLVideoElement).videoWidth > 0,
      );
      const frameTime = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
      const first = await frameTime();
      await expect.poll(frameTime).toBeGreaterThan(first);
      await expect.poll(() => s.page.locator('#overlay').innerText()).toContain('地点：福建省厦门市');
      await s.page.screenshot({ path: `${SHOTS}/camera-browser.png` });
      const size = await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
      await s.page.click('#shutter');
      await expect
        .poll(() => s.page.evaluate(() => window.calls.map((c) => c.call)))
        .toEqual(['showPhoto', 'navigateBack']);
      const photo = await s.page.evaluate(async () => {
        const call = window.calls[0];
        const image = new Image();
        image.src = call.value.path;
        await image.decode();
        return { width: image.naturalWidth, height: image.naturalHeight, info: call.value.info };
      });
      expect([photo.width, photo.height]).toEqual(size);
      expect(photo.info).toMatchObject({ accuracy: '±8' });
      // Six decimals of GCJ-02, as a phone gives them; no height from a browser that has none.
      const [glon, glat] = gcoord.transform([118.0842, 24.4826], gcoord.WGS84, gcoord.GCJ02) as [
        number,
        number,
      ];
      expect(photo.info).toMatchObject({
        lon: Math.round(glon * 1e6) / 1e6,
        lat: Math.round(glat * 1e6) / 1e6,
      });
      expect((photo.info as { altitude: unknown }).altitude).toBeNull();
    } finally {
      await s.close();
    }
  });

  it('inside the shell: the photo reaches the save screen of the web client', async () => {
    const s = await openSession({
      ...PHONE,
      chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      permissions: ['geolocation', 'camera'],
      geolocation: { longitude: 118.0842, latitude: 24.4826, accuracy: 8 },
    });
    try {
      await s.page.goto('/config.json');
      await s.page.evaluate(() => localStorage.setItem('veltora-shell:privacyAgreed', 'true'));
      await s.page.goto('/?device=browser');
      const frame = await webClientFrame(s.page);
      await frame.waitForFunction(() => Boolean(window.__veltora?.bridge));
      expect(await s.page.evaluate(() => 'veltoraDevice' in window)).toBe(false);
      await frame.evaluate(() => {
        const v = window.__veltora;
        const setting = JSON.parse(JSON.stringify(v.store.getters.watermarkSetting)) as unknown;
        (v.bridge as { post: (r: unknown) => void }).post({ method: 'openCamera', setting });
      });
      const camera = s.page.frameLocator('iframe.shell-page');
      await camera.locator('#overlay').getByText('地点：福建省厦门市').waitFor();
      await s.page.waitForFunction(() => {
        const frameEl = document.querySelector<HTMLIFrameElement>('iframe.shell-page');
        const video = frameEl?.contentDocument?.getElementById('video') as HTMLVideoElement | null;
        return Boolean(video && video.videoWidth > 0 && video.currentTime > 0);
      });
      await camera.locator('#shutter').click();
      await expect.poll(() => routePath(frame)).toBe('/savePhoto');
      await s.page.locator('iframe.shell-page').waitFor({ state: 'detached' });
      await expect
        .poll(() => frame.locator('[data-testid="watermark"]').innerText())
        .toContain('地址：福建省厦门市');
    } finally {
      await s.close();
    }
  });

  it('a refused camera says so on the page and offers the way back', async () => {
    const s = await openSession({ ...PHONE, chromiumArgs: ['--use-fake-device-for-media-stream'] });
    try {
      await openCameraPage(s);
      const message = s.page.locator('#refused');
      await message.waitFor({ state: 'visible' });
      expect(await message.innerText()).toContain('没有获得相机权限');
      await s.page.screenshot({ path: `${SHOTS}/camera-refused.png` });
      await s.page.click('#refusedBack');
      await expect
        .poll(() => s.page.evaluate(() => window.calls.map((c) => c.call)))
        .toEqual(['navigateBack']);
    } finally {
      await s.close();
    }
  });
});
