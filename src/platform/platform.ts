import type { DevicePort, FilesPort } from './files';
import type { KeyValueStore } from './key-value-store';
import type { SqlitePlatform } from './sqlite';

/** Every phone service the app uses, chosen once at start-up. */
export interface Platform {
  readonly sqlite: SqlitePlatform;
  readonly keyValue: KeyValueStore;
  readonly files: FilesPort;
  readonly device: DevicePort;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
