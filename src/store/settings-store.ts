import type { KeyValueStore } from '../platform/key-value-store';
import { platform } from '../platform/platform';
import { decodeJsonText } from '../core/json-text';
import { memoryConfig } from '../core/memory-config';

let store: KeyValueStore | null = null;
let loading: Promise<KeyValueStore> | null = null;
let readAhead: { readonly candidate: KeyValueStore; readonly read: Promise<void> } | null = null;

/**
 * Starts reading the stored pairs before the load, e.g. during the start delay; what it reads
 * stays out of sight (reads give null, writes are dropped) until loadSettingsStore.
 */
export function readSettingsAhead(): void {
  if (loading || readAhead) return;
  const candidate = platform().keyValue;
  const read = candidate.load();
  read.catch(() => undefined);
  readAhead = { candidate, read };
}

/** Loads the settings store once; later calls give the kept handle. */
export function loadSettingsStore(): Promise<KeyValueStore> {
  if (!loading) {
    const ahead = readAhead;
    readAhead = null;
    const candidate = ahead?.candidate ?? platform().keyValue;
    loading = (ahead?.read ?? candidate.load()).then(() => {
      store = candidate;
      return candidate;
    });
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** Forgets the loaded store (tests). */
export function resetSettingsStore(): void {
  store = null;
  loading = null;
  readAhead = null;
}

export function isSettingsStoreLoaded(): boolean {
  return store !== null;
}

/** The text under key; null when missing or before the store is loaded. */
export function getStringSetting(key: string): string | null {
  return store ? store.get(key) : null;
}

/** Writes a text; dropped before the store is loaded. */
export function setStringSetting(key: string, value: string): void {
  store?.set(key, value);
}

export function removeSetting(key: string): void {
  store?.remove(key);
}

/** Writes the JSON text of any value (a text value is stored with its quotes). */
export function saveJsonSetting(key: string, value: unknown): void {
  if (!store) return;
  store.set(key, JSON.stringify(value ?? null));
}

/** The decoded value under key; null when missing. Throws when the stored text is not JSON. */
export function readJsonSetting<T = unknown>(key: string): T | null {
  const text = getStringSetting(key);
  if (text === null) return null;
  return decodeJsonText(text) as T;
}

/** Like readJsonSetting, but a damaged value gives null instead of throwing. */
export function readJsonSettingOr<T>(key: string, fallback: T, onError?: (e: unknown) => void): T {
  try {
    const v = readJsonSetting<T>(key);
    return v === null ? fallback : v;
  } catch (e) {
    onError?.(e);
    return fallback;
  }
}

/** Drops the in-memory sync marks and friend list (sign-out). */
export function clearSyncCaches(): void {
  for (const k of ['pubImData_mid', 'pubImData_gMid', 'pubImData_Nid', 'friendList']) memoryConfig.delete(k);
}

/** Copies the stored avatar stamps into memory; an empty map when none are stored. */
export function loadIconTimestamps(onError?: (e: unknown) => void): void {
  const stored = readJsonSettingOr<unknown>('iconTsMap', null, onError);
  const map = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  memoryConfig.set('iconTsMap', map);
}
