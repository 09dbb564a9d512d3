import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import gcoord from 'gcoord';
import type { BridgeRequest } from '../../common/protocol';
import { openSession, webClientFrame, type Session } from '../browser';

interface Message {
  name: string;
  payload: Record<string, unknown>;
}

/** Posts a request from inside the web client, as a screen would. */
async function post(frame: Frame, request: BridgeRequest): Promise<void> {
  await frame.evaluate((r) => {
    window.__veltora.bridge.post(r);
  }, request);
}

/** What the web client received, by name. */
async function received(frame: Frame, name?: string): Promise<Message[]> {
  const all = await frame.evaluate(() => {
    return window.__veltora.bridge.received();
  });
  return name ? all.filter((m) => m.name === name) : all;
}

async function device<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(`window.veltoraDevice.${script}`) as Promise<T>;
}

async function openShell(s: Session, query = ''): Promise<Frame> {
  await s.page.goto(`/${query}`);
  await s.page.waitForFunction(() => 'veltoraDevice' in window);
  const frame = await webClientFrame(s.page);
  await frame.waitForFunction(() => Boolean(window.__veltora?.bridge));
  return frame;
}

describe('the shell and the web client over the bridge (simulated phone)', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession();
    frame = await openShell(s);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('keeps the web client filling the screen below a 1 px top offset', async () => {
    const box = () => s.page.$eval('#webclient', (el) => el.getBoundingClientRect().toJSON() as DOMRect);
    await expect.poll(async () => (await box()).top).toBe(1);
    const { height, width } = await box();
    expect([width, height]).toEqual([412, 859]);
  });

  it('answers location with flyTo carrying the simulated GCJ-02 fix', async () => {
    await device(s.page, 'setFix({ lon: 118.1123, lat: 24.4611, alt: 31.5, acc: 8 })');
    await post(frame, { method: 'location' });
    await expect
      .poll(() => received(frame, 'flyTo'))
      .toEqual([{ name: 'flyTo', payload: { lon: 118.1123, lat: 24.4611, alt: 31.5, acc: 8 } }]);
  });

  it('shows one toast and sends no flyTo when the fix fails', async () => {
    await device(s.page, 'failFixes(true)');
    const before = (await received(frame, 'flyTo')).length;
    await post(frame, { method: 'location' });
    await s.page.waitForSelector('.shell-toast');
    expect(await s.page.textContent('.shell-toast')).toBe('获取地址失败，将导致部分功能不可用');
    await s.page.screenshot({ path: 'e2e/artifacts/shell-toast.png' });
    await s.page.waitForTimeout(500);
    expect(await device<string[]>(s.page, 'toasts()')).toEqual(['获取地址失败，将导致部分功能不可用']);
    expect(await received(frame, 'flyTo')).toHaveLength(before);
    await device(s.page, 'failFixes(false)');
  });

  it('sends watch fixes as navigation and none after offLocationChange', async () => {
    await device(s.page, 'setWatchFix({ lon: 118.09, lat: 24.49, alt: 20, acc: 4 })');
    await post(frame, { method: 'navigation' });
    await expect.poll(async () => (await received(frame, 'navigation')).length).toBeGreaterThan(0);
    expect((await received(frame, 'navigation'))[0].payload).toEqual({
      lon: 118.09,
      lat: 24.49,
      alt: 20,
      acc: 4,
    });
    await post(frame, { method: 'offLocationChange' });
    await expect.poll(() => device<number>(s.page, 'activeWatches()')).toBe(0);
    const count = (await received(frame, 'navigation')).length;
    await device(s.page, 'setWatchFix({ lon: 118.2, lat: 24.6 })');
    // The simulated watch reports every second; wait through more than two reports.
    await s.page.waitForTimeout(2500);
    expect(await received(frame, 'navigation')).toHaveLength(count);
  });

  it('answers checkUpdata with false when the published version equals the installed one', async () => {
    await post(frame, { method: 'checkUpdata' });
    await expect
      .poll(() => received(frame, 'updata'))
      .toEqual([{ name: 'updata', payload: { value: false } }]);
  });

  it('downloads the update package with progress up to 100 and hands it to the installer', async () => {
    await post(frame, { method: 'updata' });
    await expect.poll(() => device<unknown[]>(s.page, 'installs()'), { timeout: 20_000 }).toHaveLength(1);
    const values = (await received(frame, 'updataProgress')).map((m) => m.payload.value as number);
    // How many reports come depends on how the bytes arrive; each value comes once, rising to 100.
    expect(values.at(-1)).toBe(100);
    expect([...new Set(values)].sort((a, b) => a - b)).toEqual(values);
    const names = (await received(frame)).map((m) => m.name);
    expect(names.indexOf('introduction')).toBe(names.lastIndexOf('updataProgress') - 1);
    const [installed] = await device<{ size: number }[]>(s.page, 'installs()');
    const head = await s.page.request.head('/static/update/apk/Veltora地球.apk');
    expect(Number(head.headers()['content-length'])).toBe(installed.size);
  });

  it('sends back for the hardware key and reLogin when shown again', async () => {
    expect(await device<boolean>(s.page, 'pressBack()')).toBe(true);
    await device(s.page, 'hide()');
    await device(s.page, 'show()');
    await expect
      .poll(async () =>
        (await received(frame))
          .map((m) => m.name)
          .filter((n) => n === 'back' || n === 'reLogin')
          .slice(-2),
      )
      .toEqual(['back', 'reLogin']);
  });

  it('saves an image to the album without leaving its temporary file, copies the link, sets the bar, launches apps', async () => {
    const image =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAE0lEQVR4AWO8o6HxnwEImBigAAAhnAIv3cdo3gAAAABJRU5ErkJggg==';
    await post(frame, { method: 'saveImgFile', url: image });
    await expect.poll(() => device<unknown[]>(s.page, 'album()')).toHaveLength(1);
    await expect.poll(() => device<string[]>(s.page, 'toasts()')).toContain('图片保存成功');
    expect((await device<string[]>(s.page, 'files()')).filter((p) => p.startsWith('_doc/'))).toEqual([]);

    await post(frame, { method: 'copylink' });
    await expect
      .poll(() => device<string>(s.page, 'clipboard()'))
      .toBe(`${s.baseURL}/static/update/apk/Veltora地球.apk`);

    await post(frame, { method: 'dark' });
    await expect.poll(() => device<string>(s.page, 'statusBar()')).toBe('dark');

    await s.page.evaluate(() => window.veltoraDevice.installedPackages.push('com.example.scene'));
    await post(frame, {
      method: 'openSceneApp',
      pname: 'com.example.scene',
      url: `${s.baseURL}/static/x.apk`,
    });
    await expect.poll(() => device<string[]>(s.page, 'launches()')).toEqual(['com.example.scene']);
    expect(await received(frame, 'updateSceneApp')).toEqual([]);
  });

  it('ignores requests and messages posted from a foreign frame', async () => {
    const requestsBefore = (await device<unknown[]>(s.page, 'received()')).length;
    const flyBefore = (await received(frame, 'flyTo')).length;
    await s.page.evaluate(() => {
      const foreign = document.createElement('iframe');
      foreign.id = 'foreign';
      foreign.srcdoc = '<p>foreign</p>';
      document.body.appendChild(foreign);
    });
    const foreign = await (await s.page.waitForSelector('iframe#foreign')).contentFrame();
    if (!foreign) throw new Error('The foreign frame has no content');
    await foreign.waitForLoadState();
    // Run by the test driver: the page's content policy (rightly) refuses an inline script in the frame.
    await foreign.evaluate(() => {
      parent.postMessage({ data: { method: 'location' } }, '*');
      (parent.document.getElementById('webclient') as HTMLIFrameElement).contentWindow?.postMessage(
        { name: 'flyTo', payload: { lon: 0, lat: 0, alt: 0, acc: 0 } },
        '*',
      );
      parent.postMessage('foreign-done', '*');
    });
    await s.page.waitForFunction(
      () =>
        new Promise((resolve) => {
          window.addEventListener('message', (e) => e.data === 'foreign-done' && resolve(true));
          setTimeout(() => resolve(true), 1000);
        }),
    );
    await s.page.waitForTimeout(500);
    expect(await device<unknown[]>(s.page, 'received()')).toHaveLength(requestsBefore);
    expect(await received(frame, 'flyTo')).toHaveLength(flyBefore);
    const sent = await device<Message[]>(s.page, 'sent()');
    expect(sent.filter((m) => m.name === 'flyTo')).toHaveLength(flyBefore);
  });
});

describe('quit timer (shortened)', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession();
    await openShell(s, '?quitAfterMs=600');
  });
  afterAll(async () => {
    await s?.close();
  });

  it('stays when shown again in time, quits when hidden longer', async () => {
    expect(await device<boolean>(s.page, "pressBack('navigateBack')")).toBe(false);
    // Hidden and shown in one turn of the page's event loop: the quit timer cannot fire in between, however
    // busy the machine (the timing rule itself is unit-tested on a fake clock).
    await s.page.evaluate(() => {
      const d = window.veltoraDevice;
      d.hide();
      d.show();
    });
    // Twice the shortened time, on the page's own timers.
    await s.page.evaluate(() => new Promise((done) => setTimeout(done, 1200)));
    expect(await device<boolean>(s.page, 'quitted()')).toBe(false);
    await device(s.page, 'hide()');
    await expect.poll(() => device<boolean>(s.page, 'quitted()')).toBe(true);
    expect(await s.page.textContent('.shell-quit')).toBe('Veltora 已退出');
  });
});

describe('first start', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('asks for agreement to the user agreement and privacy policy, with both documents linked', async () => {
    await s.page.goto('/?firstStart=1');
    const dialog = await s.page.waitForSelector('.shell-dialog');
    expect(await dialog.$eval('h2', (el) => el.textContent)).toBe('用户协议和隐私政策');
    const links = await dialog.$$eval('a', (as) => as.map((a) => [a.textContent, new URL(a.href).pathname]));
    expect(links).toEqual([
      ['《用户协议》', '/static/agreement/index.html'],
      ['《隐私政策》', '/static/privacy/veltora.html'],
    ]);
    expect(await dialog.$$eval('button', (bs) => bs.map((b) => b.textContent))).toEqual(['暂不同意', '同意']);
    await s.page.screenshot({ path: 'e2e/artifacts/shell-privacy.png' });
    await s.page.click('.shell-dialog button.confirm');
    await s.page.waitForSelector('.shell-dialog', { state: 'detached' });
    expect(await device<boolean>(s.page, 'quitted()')).toBe(false);
  });
});

describe('the browser device layer', () => {
  let s: Session;
  let frame: Frame;
  const raw = { longitude: 118.0842, latitude: 24.4826 };
  beforeAll(async () => {
    s = await openSession();
    await s.context.grantPermissions(['geolocation'], { origin: s.baseURL });
    await s.context.setGeolocation({ ...raw, accuracy: 7 });
    await s.page.goto('/?device=browser');
    frame = await webClientFrame(s.page);
    await frame.waitForFunction(() => Boolean(window.__veltora?.bridge));
    await s.page.click('.shell-dialog button.confirm');
  });
  afterAll(async () => {
    await s?.close();
  });

  it('has no simulated device', async () => {
    expect(await s.page.evaluate(() => 'veltoraDevice' in window)).toBe(false);
  });

  it('converts the browser fix to GCJ-02 for flyTo and passes watch fixes on raw', async () => {
    await post(frame, { method: 'location' });
    await expect.poll(async () => (await received(frame, 'flyTo')).length, { timeout: 20_000 }).toBe(1);
    const [fly] = await received(frame, 'flyTo');
    const [lon, lat] = gcoord.transform(
      [raw.longitude, raw.latitude],
      gcoord.WGS84,
      gcoord.GCJ02,
    ) as number[];
    expect(fly.payload.lon).toBeCloseTo(lon, 9);
    expect(fly.payload.lat).toBeCloseTo(lat, 9);
    expect(fly.payload.acc).toBe(7);

    await post(frame, { method: 'navigation' });
    await expect
      .poll(async () => (await received(frame, 'navigation')).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    // The browser gives no altitude here; the accuracy is the one set for the context.
    expect((await received(frame, 'navigation'))[0].payload).toEqual({
      lon: raw.longitude,
      lat: raw.latitude,
      alt: 0,
      acc: 7,
    });
    await post(frame, { method: 'offLocationChange' });
  });

  it('says plainly that it cannot launch an app by package name', async () => {
    await post(frame, {
      method: 'openSceneApp',
      pname: 'com.example.scene',
      url: `${s.baseURL}/static/x.apk`,
    });
    await expect
      .poll(() => received(frame, 'updateSceneApp'))
      .toEqual([{ name: 'updateSceneApp', payload: { url: `${s.baseURL}/static/x.apk` } }]);
  });
});
