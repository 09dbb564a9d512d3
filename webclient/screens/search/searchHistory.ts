import { cache } from '../../app/cache';

export const HISTORY_KEY = 'historyList';

/** The list with `name` at the front, taken from where it stood if it was there; no length limit. */
export function withName(list: readonly string[], name: string): string[] {
  return [name, ...list.filter((n) => n !== name)];
}

/** The stored history, newest first; an absent, empty or damaged value is an empty list. */
export function loadHistory(): string[] {
  const stored = cache.local.getJSON<unknown>(HISTORY_KEY);
  return Array.isArray(stored) ? stored.filter((n): n is string => typeof n === 'string') : [];
}

export function addToHistory(list: readonly string[], name: string): string[] {
  const next = withName(list, name);
  cache.local.setJSON(HISTORY_KEY, next);
  return next;
}

export function clearHistory(): void {
  cache.local.remove(HISTORY_KEY);
}
