/** JSON values on the web view's session or local storage. */
export interface JsonStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** The parsed value, or undefined when the key is absent or its text is not JSON. */
  getJSON<T = unknown>(key: string): T | undefined;
  setJSON(key: string, value: unknown): void;
}

function jsonStore(storage: () => Storage): JsonStore {
  return {
    get: (key) => storage().getItem(key),
    set: (key, value) => storage().setItem(key, value),
    remove: (key) => storage().removeItem(key),
    getJSON<T>(key: string): T | undefined {
      const text = storage().getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        // Only our own writers fill these keys; a damaged value counts as absent.
        return undefined;
      }
    },
    setJSON: (key, value) => storage().setItem(key, JSON.stringify(value)),
  };
}

// Looked up on each call so that tests and pages see the storage of the current window.
export const cache = {
  session: jsonStore(() => window.sessionStorage),
  local: jsonStore(() => window.localStorage),
} as const;
