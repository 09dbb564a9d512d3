import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WatermarkSetting, WeatherInfo } from '../../../common/protocol';
import { WEATHER_WAIT_MS, openWatermarkCamera, type OpenCameraDeps } from './openCamera';

const SUNNY: WeatherInfo = {
  weather: '晴',
  temperature: '26',
  winddirection: '东',
  windpower: '≤3',
  humidity: '70',
};
const EMPTY: WeatherInfo = { weather: '', temperature: '', winddirection: '', windpower: '', humidity: '' };

function setUp(options: { weather?: boolean; position?: [number, number] | null } = {}) {
  const setting: WatermarkSetting = {
    show: true,
    time: true,
    coordinate: true,
    azimuth: true,
    altitude: true,
    accuracy: true,
    weather: options.weather ?? true,
    address: true,
    weatherInfo: { ...EMPTY },
  };
  let answer: (w: WeatherInfo | null) => void = () => undefined;
  const opened: WatermarkSetting[] = [];
  const deps: OpenCameraDeps = {
    setting: () => setting,
    position: () => (options.position === undefined ? [118.0842, 24.4826] : options.position),
    fetchWeather: vi.fn(() => new Promise<WeatherInfo | null>((r) => (answer = r))),
    keepWeather: (w) => (setting.weatherInfo = w),
    open: (s) => opened.push(JSON.parse(JSON.stringify(s)) as WatermarkSetting),
  };
  return { deps, opened, answer: (w: WeatherInfo | null) => answer(w) };
}

describe('opening the watermark camera', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the weather at the position first and opens with it', async () => {
    const { deps, opened, answer } = setUp();
    const done = openWatermarkCamera(deps);
    expect(deps.fetchWeather).toHaveBeenCalledWith([118.0842, 24.4826]);
    expect(opened).toEqual([]);
    answer(SUNNY);
    await done;
    expect(opened.map((s) => s.weatherInfo)).toEqual([SUNNY]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens without waiting longer than the bound; a late answer is kept for the next opening', async () => {
    const { deps, opened, answer } = setUp();
    const done = openWatermarkCamera(deps);
    await vi.advanceTimersByTimeAsync(WEATHER_WAIT_MS);
    await done;
    expect(opened.map((s) => s.weatherInfo)).toEqual([EMPTY]);
    answer(SUNNY);
    await vi.runAllTimersAsync();
    expect(deps.setting().weatherInfo).toEqual(SUNNY);
  });

  it.each([
    ['the weather line is off', { weather: false }],
    ['no position is known', { position: null }],
  ])('opens at once when %s', async (_label, options) => {
    const { deps, opened } = setUp(options);
    await openWatermarkCamera(deps);
    expect(deps.fetchWeather).not.toHaveBeenCalled();
    expect(opened).toHaveLength(1);
  });

  it('a weather request that fails opens with the weather held so far', async () => {
    const { deps, opened } = setUp();
    deps.fetchWeather = () => Promise.reject(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openWatermarkCamera(deps);
    expect(opened.map((s) => s.weatherInfo)).toEqual([EMPTY]);
  });
});
