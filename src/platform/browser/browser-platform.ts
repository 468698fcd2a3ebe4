import type { Platform } from '../platform';
import { BrowserDevice, BrowserFiles } from './browser-files';
import { BrowserKeyValueStore } from './browser-key-value';
import { BrowserSqlitePlatform } from './browser-sqlite';

export function createBrowserPlatform(): Platform {
  return {
    sqlite: new BrowserSqlitePlatform(),
    keyValue: new BrowserKeyValueStore(),
    files: new BrowserFiles(),
    device: new BrowserDevice(),
  };
}
