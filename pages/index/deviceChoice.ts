export type DeviceLayer = 'browser' | 'simulated';

/**
 * The device layer from the service's setting. The address may only step down to the real browser:
 * a link must not turn a real phone into the scripted one, which skips the privacy prompt and fakes fixes.
 */
export function chooseDevice(query: URLSearchParams, setting: string | undefined): DeviceLayer {
  if (setting !== 'simulated') return 'browser';
  return query.get('device') === 'browser' ? 'browser' : 'simulated';
}
