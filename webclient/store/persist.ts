import { cache } from '../app/cache';

/**
 * A mutation that applies its payload and writes the local key at once, so a crash loses nothing.
 * `encode` gives the stored text (JSON by default; some keys hold plain text).
 */
export function persisted<S, P>(
  key: string,
  apply: (state: S, payload: P) => void,
  encode: (payload: P) => string = (payload) => JSON.stringify(payload),
): (state: S, payload: P) => void {
  return (state, payload) => {
    apply(state, payload);
    cache.local.set(key, encode(payload));
  };
}
