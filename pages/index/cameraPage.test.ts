// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PREVIEW_FIRST_FRAME,
  PREVIEW_OPEN_FAILED,
  PREVIEW_REFUSED,
  type CameraPageKit,
  type Fix,
} from '../../common/appKit/types';
import {
  CameraPage,
  CLOSE_DELAY_MS,
  NO_ADDRESS,
  PREVIEW_RETRY_MS,
  REFRESH_MS,
  cameraSettingFrom,
  type MainPageCall,
} from './cameraPage';

const FIX: Fix = {
  lon: 118.0894,
  lat: 24.4798,
  alt: 12,
  acc: 5,
  address: {
    province: '福建省',
    city: '厦门市',
    district: '思明区',
    street: '湖滨南路',
    streetNum: '88号',
    poiName: '',
  },
};

function setup(
  query = 'show=true&coordinate=true&address=true&time=true&altitude=true&accuracy=true&azimuth=true&weather=true&weatherInfo=%E6%99%B4',
) {
  const state = { fails: false, snapshotFails: false, heading: null as ((d: number) => void) | null };
  const starts: ((code: number) => void)[] = [];
  const kit: CameraPageKit = {
    platform: 'android',
    getLocation: vi.fn(async () => {
      if (state.fails) throw new Error('no fix');
      return structuredClone(FIX);
    }),
    startCompass: vi.fn((cb: (d: number) => void) => {
      state.heading = cb;
    }),
    stopCompass: vi.fn(() => {
      state.heading = null;
    }),
    preview: {
      facing: 'environment',
      start: vi.fn(async (_v: HTMLVideoElement, onState: (code: number) => void) => {
        starts.push(onState);
      }),
      stop: vi.fn(),
      snapshot: vi.fn(async () => {
        if (state.snapshotFails) throw new Error('no frame');
        return new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
      }),
      switchCamera: vi.fn(async () => undefined),
    },
  };
  const calls: MainPageCall[] = [];
  const shown: string[][] = [];
  let refused = 0;
  const page = new CameraPage(
    cameraSettingFrom(new URLSearchParams(query)),
    kit,
    {
      video: document.createElement('video'),
      showLines: (lines) => shown.push(lines),
      showRefused: () => (refused += 1),
    },
    (c) => calls.push(c),
    () => new Date(2024, 2, 5, 7, 9),
  );
  return { page, kit, state, calls, shown, starts, refused: () => refused };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('camera page parameters', () => {
  it('reads only the literal "true" as on and keeps the weather text as given', () => {
    const s = cameraSettingFrom(
      new URLSearchParams(
        'show=true&coordinate=TRUE&time=1&weather=true&weatherInfo=%E6%99%B4%C2%A025%C2%B0%C2%A060%25',
      ),
    );
    expect(s).toMatchObject({ show: true, coordinate: false, time: false, weather: true, address: false });
    expect(s.weatherInfo).toBe('晴\u00a025°\u00a060%');
  });
});

describe('camera page', () => {
  it('shows the placeholder address until a fix, then the joined address, GCJ-02 position and "±" accuracy', async () => {
    const s = setup();
    s.state.fails = true;
    s.page.onReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.page.address).toBe(NO_ADDRESS);
    expect(s.page.time).toBe('2024-03-05 07:09');
    s.state.fails = false;
    s.page.onShow();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(s.page.address).toBe('福建省厦门市思明区湖滨南路88号');
    expect(s.page.lines()).toContain('精度：±5米');
    expect(s.page.lines()).toContain('经度：118.0894');
    s.state.heading?.(87.6);
    expect(s.page.lines()).toContain('方位角：88°');
  });

  it('a fix without a height leaves the height line empty', async () => {
    const s = setup('show=true&altitude=true');
    vi.mocked(s.kit.getLocation).mockResolvedValueOnce({ ...FIX, alt: Number.NaN });
    await s.page.fix();
    expect(s.page.lines()).toEqual(['海拔：']);
  });

  it('retries the preview every 2.5 s until the first frame, and not after', async () => {
    const s = setup();
    s.page.onReady();
    s.starts[0](PREVIEW_OPEN_FAILED);
    await vi.advanceTimersByTimeAsync(PREVIEW_RETRY_MS);
    expect(s.starts).toHaveLength(2);
    s.starts[1](PREVIEW_FIRST_FRAME);
    expect(s.page.camerastate).toBe(true);
    await vi.advanceTimersByTimeAsync(PREVIEW_RETRY_MS * 3);
    expect(s.starts).toHaveLength(2);
  });

  it('a refused camera shows the message, stops retrying, and its button leads back', async () => {
    const s = setup();
    s.page.onReady();
    s.starts[0](PREVIEW_REFUSED);
    expect(s.refused()).toBe(1);
    await vi.advanceTimersByTimeAsync(PREVIEW_RETRY_MS * 3);
    expect(s.starts).toHaveLength(1);
    s.page.close();
    expect(s.calls).toEqual([{ call: 'navigateBack' }]);
  });

  it('the shutter sends one photo with the values on display and closes 500 ms after the snapshot', async () => {
    const s = setup();
    s.page.onShow();
    s.page.onReady();
    await vi.advanceTimersByTimeAsync(0);
    s.state.heading?.(271);
    void s.page.takePhoto();
    void s.page.takePhoto();
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1);
    expect(s.calls.map((c) => c.call)).toEqual(['showPhoto']);
    expect(s.kit.preview.stop).toHaveBeenCalled();
    expect(s.kit.stopCompass).toHaveBeenCalled();
    const photo = s.calls[0] as Extract<MainPageCall, { call: 'showPhoto' }>;
    expect(photo.value.path).toMatch(/^data:image\/jpeg;base64,/);
    expect(photo.value.info).toEqual({
      address: '福建省厦门市思明区湖滨南路88号',
      time: '2024-03-05 07:09',
      lon: 118.0894,
      lat: 24.4798,
      altitude: 12,
      accuracy: '±5',
      direction: '271',
      weatherInfo: '晴',
    });
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls.map((c) => c.call)).toEqual(['showPhoto', 'navigateBack']);
    // Nothing runs on after the page has gone: no refresh, no second close.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    expect(s.calls).toHaveLength(2);
  });

  it('a photo still being read at 500 ms goes out before the page closes', async () => {
    const s = setup();
    s.page.onReady();
    let finish: (url: string) => void = () => undefined;
    s.page.readPhoto = () => new Promise((resolve) => (finish = resolve));
    void s.page.takePhoto();
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS * 4);
    expect(s.calls).toEqual([]);
    finish('data:image/jpeg;base64,AA==');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls.map((c) => c.call)).toEqual(['showPhoto', 'navigateBack']);
  });

  it('a photo that cannot be read is dropped and the page closes', async () => {
    const s = setup();
    s.page.onReady();
    s.page.readPhoto = () => Promise.reject(new Error('unreadable'));
    void s.page.takePhoto();
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(s.calls).toEqual([{ call: 'navigateBack' }]);
  });

  it('a failed snapshot sends nothing and the page stays', async () => {
    const s = setup();
    s.page.onReady();
    s.state.snapshotFails = true;
    await s.page.takePhoto();
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS * 2);
    expect(s.calls).toEqual([]);
  });

  it('"设置" calls watermarkSetting at once and closes half a second later', async () => {
    const s = setup();
    s.page.onReady();
    s.page.openSetting();
    expect(s.calls).toEqual([{ call: 'watermarkSetting' }]);
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(s.calls).toEqual([{ call: 'watermarkSetting' }, { call: 'navigateBack' }]);
  });
});
