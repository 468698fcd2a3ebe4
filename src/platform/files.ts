/** Standard directories, app files and the assets shipped with the app. */
export interface FilesPort {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** Bytes of a shipped asset, by its key such as "assets/vellicom.db"; rejects when missing. */
  readAsset(key: string): Promise<Uint8Array>;
  /**
   * Starts fetching an asset that readAsset will soon be asked for; only where assets come
   * over the network (elsewhere reading one is quick and this is left out).
   */
  prefetchAsset?(key: string): void;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

/** The device's identity and the app's package information. */
export interface DevicePort {
  deviceId(): Promise<string>;
  packageInfo(): Promise<{ version: string; buildNumber: string }>;
  /** Preferred locales, most wanted first (BCP 47 tags). */
  preferredLocales(): readonly string[];
}
