import { cache } from './cache';

const TOKEN_KEY = 'token';

/** The stored bearer token, or undefined when none is kept. */
export function readStoredToken(): string | undefined {
  const value = cache.local.getJSON<unknown>(TOKEN_KEY);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function storeToken(token: string): void {
  cache.local.setJSON(TOKEN_KEY, token);
}

export function dropStoredToken(): void {
  cache.local.remove(TOKEN_KEY);
}
