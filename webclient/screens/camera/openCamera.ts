import type { WatermarkSetting, WeatherInfo } from '../../../common/protocol';

/** The camera waits this long for the weather; a slower answer reaches the next opening. */
export const WEATHER_WAIT_MS = 3000;

export interface OpenCameraDeps {
  setting: () => WatermarkSetting;
  /** The device's WGS-84 position, or null while none is known. */
  position: () => readonly [number, number] | null;
  fetchWeather: (lonLat: readonly [number, number]) => Promise<WeatherInfo | null>;
  keepWeather: (record: WeatherInfo) => void;
  /** Sends `openCamera` with the setting. */
  open: (setting: WatermarkSetting) => void;
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;
}

/**
 * Opens the watermark camera with the weather at the device's position asked for first, so that this
 * opening shows it and the photo taken carries it, not only the opening after the settings screen closed.
 * The weather is waited for a bounded time; without a position, the line off, or no answer in time, the
 * camera opens with the weather held so far.
 */
export async function openWatermarkCamera(deps: OpenCameraDeps): Promise<void> {
  const at = deps.setting().weather ? deps.position() : null;
  if (at) {
    const t = deps.timers ?? globalThis;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = t.setTimeout(() => resolve(null), WEATHER_WAIT_MS)));
    const asked = deps.fetchWeather(at).catch((err: unknown) => {
      console.warn('天气获取失败', err);
      return null;
    });
    // An answer after the camera opened still goes into the setting, for the next opening.
    void asked.then((record) => record && deps.keepWeather(record));
    await Promise.race([asked, late]);
    t.clearTimeout(timer);
  }
  deps.open(deps.setting());
}
