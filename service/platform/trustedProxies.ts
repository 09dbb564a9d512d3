import { isIP } from 'node:net';
import type { Settings } from './settings';

/**
 * The reverse proxies whose `X-Forwarded-For` is believed, from `trustedProxies` (addresses or CIDR ranges,
 * comma-separated); false when none are named, so the header is ignored. Fastify then takes the client address
 * as the right-most one in the chain that is not itself a trusted proxy: whatever a client writes to the left
 * of its own address cannot stand in for it.
 */
export function trustedProxies(settings: Settings): string[] | false {
  const entries = (settings.trustedProxies ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (!family || !prefixOk || extra !== undefined) {
      throw new Error(`VELTORA_TRUSTED_PROXIES: "${entry}" is neither an address nor a CIDR range`);
    }
  }
  return entries.length ? entries : false;
}
