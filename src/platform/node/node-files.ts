/*
 * Serves the file and device ports from Node's file system and fixed values. The two directory
 * methods create their folder on each call, so a caller can write there at once. Asset keys are
 * confined to the app's folder, while the other file methods take paths exactly as given.
 */
import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { DevicePort, FilesPort } from '../files';

/** Files under a root folder; assets are read from the app's folder (assets/...). */
export class NodeFiles implements FilesPort {
  constructor(
    private readonly root: string,
    private readonly appDir: string,
  ) {}

  async documentsDirectory(): Promise<string> {
    const dir = join(this.root, 'documents');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async temporaryDirectory(): Promise<string> {
    const dir = join(this.root, 'tmp');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async readAsset(key: string): Promise<Uint8Array> {
    const base = resolve(this.appDir);
    const full = resolve(base, key);
    // The separator keeps siblings out: with base /srv/app, the key ../app-old/x resolves to
    // /srv/app-old/x, which starts with /srv/app but not with /srv/app/.
    if (!full.startsWith(base + sep)) throw new Error(`asset outside the app: ${key}`);
    return new Uint8Array(await readFile(full));
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }

  async deleteFile(path: string): Promise<void> {
    // With force, deleting a missing file succeeds; other failures still reject.
    await rm(path, { force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch {
      // Any access error counts as absent, including a parent folder that may not be searched.
      return false;
    }
  }
}

export class NodeDevice implements DevicePort {
  constructor(
    private readonly id = 'node-device',
    private readonly locales: readonly string[] = ['en-US'],
  ) {}

  async deviceId(): Promise<string> {
    return this.id;
  }

  async packageInfo(): Promise<{ version: string; buildNumber: string }> {
    return { version: '1.0.0', buildNumber: '1' };
  }

  preferredLocales(): readonly string[] {
    return this.locales;
  }
}
