import { cache } from '../app/cache';

/** The credentials of the last sign-in, kept for the silent re-sign-in. */
export interface UserInfo {
  username: string;
  password: string;
}

interface Sealed {
  v: 1;
  iv: string;
  data: string;
}

const STORAGE_KEY = 'userInfo';
const AAD = new TextEncoder().encode('veltora:userInfo:v1');

/** Where the encryption key lives; the key is non-extractable, so only this origin can use it. */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function indexedDbKeyVault(
  dbName = 'veltora-keys',
  storeName = 'keys',
  keyName = 'userInfo',
): KeyVault {
  const open = async (): Promise<IDBDatabase> => {
    const req = indexedDB.open(dbName, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(storeName);
    return request(req);
  };
  return {
    async load() {
      const db = await open();
      try {
        const value: unknown = await request(db.transaction(storeName).objectStore(storeName).get(keyName));
        return value instanceof CryptoKey ? value : undefined;
      } finally {
        db.close();
      }
    },
    async save(key) {
      const db = await open();
      try {
        const tx = db.transaction(storeName, 'readwrite');
        tx.objectStore(storeName).put(key, keyName);
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        });
      } finally {
        db.close();
      }
    },
  };
}

let vault: KeyVault | undefined;
let keyPromise: Promise<CryptoKey> | undefined;

/** Replaces where the key is kept (tests); forgets the key in hand. */
export function useKeyVault(next: KeyVault): void {
  vault = next;
  keyPromise = undefined;
}

function cryptoReady(): boolean {
  return typeof crypto !== 'undefined' && crypto.subtle !== undefined;
}

// One key per origin, created on first use; concurrent callers share one promise so only one key is made.
function key(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    vault ??= indexedDbKeyVault();
    const found = await vault.load();
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await vault.save(made);
    return made;
  })();
  keyPromise.catch(() => (keyPromise = undefined));
  return keyPromise;
}

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function isUserInfo(v: unknown): v is UserInfo {
  const o = v as Partial<UserInfo> | null;
  return !!o && typeof o === 'object' && typeof o.username === 'string' && typeof o.password === 'string';
}

function isSealed(v: unknown): v is Sealed {
  const o = v as Partial<Sealed> | null;
  return !!o && typeof o === 'object' && o.v === 1 && typeof o.iv === 'string' && typeof o.data === 'string';
}

/**
 * Keeps the credentials encrypted (AES-GCM). Where Web Crypto or IndexedDB is missing nothing is kept,
 * rather than a password in the clear; false tells the caller.
 */
export async function saveUserInfo(info: UserInfo): Promise<boolean> {
  if (!cryptoReady()) return false;
  try {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(
      JSON.stringify({ username: info.username, password: info.password }),
    );
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: AAD },
      await key(),
      plain,
    );
    const record: Sealed = { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(sealed)) };
    cache.local.setJSON(STORAGE_KEY, record);
    return true;
  } catch (err) {
    console.warn('userInfo could not be stored protected:', err instanceof Error ? err.name : 'error');
    return false;
  }
}

/** The kept credentials, or null. A plain record left by an earlier version is read and sealed at once. */
export async function loadUserInfo(): Promise<UserInfo | null> {
  const stored = cache.local.getJSON<unknown>(STORAGE_KEY);
  if (isUserInfo(stored)) {
    const info = { username: stored.username, password: stored.password };
    // Never leave the plain password behind, even when it cannot be sealed here.
    if (!(await saveUserInfo(info))) cache.local.remove(STORAGE_KEY);
    return info;
  }
  if (!isSealed(stored) || !cryptoReady()) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(stored.iv), additionalData: AAD },
      await key(),
      fromBase64(stored.data),
    );
    const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
    return isUserInfo(parsed) ? parsed : null;
  } catch {
    // Sealed under a key that is gone (site data cleared) or altered: it can never be opened again.
    cache.local.remove(STORAGE_KEY);
    return null;
  }
}

export function removeUserInfo(): void {
  cache.local.remove(STORAGE_KEY);
}
