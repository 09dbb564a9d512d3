import { postToShell } from '../../app/bridge';
import { gcj02_To_wgs84 } from '../../globe/CoordConvert';
import { gdNavigation } from '../../service/gdNavigation';
import { tdtManager } from '../../service/tdtManager';
import { store } from '../../store';
import { plainSetting } from '../../store/modules/coorCamera';
import { openWatermarkCamera } from './openCamera';
import { fetchWatermarkWeather } from './watermarkWeather';

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The device's WGS-84 position: the navigation position, else the last fix (GCJ-02) converted. */
function devicePosition(): [number, number] | null {
  const { lon, lat } = store.state.location;
  if (finite(lon) && finite(lat)) return [lon, lat];
  const [glon, glat] = store.getters.getMyLocation;
  if (!finite(glon) || !finite(glat)) return null;
  const [wlon, wlat] = gcj02_To_wgs84(glon, glat);
  return [wlon, wlat];
}

/** Opens the shell's watermark camera with the current setting and the weather at the device. */
export function openCamera(): Promise<void> {
  return openWatermarkCamera({
    setting: () => store.getters.watermarkSetting,
    position: devicePosition,
    fetchWeather: (at) =>
      fetchWatermarkWeather(
        { coordinateToAddress: tdtManager.coordinateToAddress, getWeatherInfo: gdNavigation.getWeatherInfo },
        at,
      ),
    keepWeather: (record) => store.commit('setWeatherMarkInfo', record),
    open: (setting) => postToShell({ method: 'openCamera', setting: plainSetting(setting) }),
  });
}
