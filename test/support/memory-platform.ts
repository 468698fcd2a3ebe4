// Test support: whole platforms for tests, typed against the real ports. memoryPlatform()
// keeps everything in memory; nodeTestPlatform() puts Node's adapters where a test needs
// the real thing (better-sqlite3 files, ws, the file system, Node's HTTP transport).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { MemoryAppBadge } from '../../src/platform/app-badge';
import { MemoryAppLifecycle } from '../../src/platform/app-lifecycle';
import type { BackgroundServiceConfig, BackgroundServicePort } from '../../src/platform/background-service';
import { MemoryAppearance } from '../../src/platform/appearance';
import { MemoryClipboard } from '../../src/platform/clipboard';
import { MemoryCredentialStore } from '../../src/platform/credential-store';
import { RecordedExternalLinks } from '../../src/platform/external-links';
import type { DevicePort, FilesPort } from '../../src/platform/files';
import { createMemoryImageCache, type NetworkFileCache } from '../../src/platform/image-cache';
import { MemoryKeyValueStore } from '../../src/platform/key-value-store';
import { MemoryNetworkProbe } from '../../src/platform/network-probe';
import { NodeDevice, NodeFiles } from '../../src/platform/node/node-files';
import { NodeHttpTransport } from '../../src/platform/node/node-http-transport';
import { NodeSqliteDatabase, NodeSqlitePlatform } from '../../src/platform/node/node-sqlite';
import { NodeSshTunnelPort } from '../../src/platform/node/node-ssh-tunnel';
import { NodeWebSocketPort } from '../../src/platform/node/node-websocket';
import { MemoryPermissions } from '../../src/platform/permissions';
import { MemoryLocalAlerts } from './memory-local-alerts';
import { MemoryPhotoLibrary } from '../../src/platform/photo-library';
import { MemoryPush } from './memory-push';
import { installPlatform, type Platform } from '../../src/platform/platform';
import { MemoryQrScanner } from '../../src/platform/qr-scanner';
import { RecordedScreenProtection } from '../../src/platform/screen-protection';
import { applyOpenOptions, type OpenOptions, type SqliteDatabase, type SqlitePlatform } from '../../src/platform/sqlite';
import { MemorySystemUi } from '../../src/platform/system-ui';
import { FakeSshTunnelPort } from './fake-tunnel-port';
import { FakeWebSocketPort } from './fake-websocket-port';
import { MemoryMediaInput } from './memory-media-input';
import { MemoryAudioInput, MemoryMediaOutput, MemoryMediaPickers } from './memory-media';

type NativeDatabase = InstanceType<typeof Database>;

/** A database in memory; its image is kept by the platform when it closes, as a file would be. */
class MemorySqliteDatabase extends NodeSqliteDatabase {
  constructor(
    path: string,
    private readonly handle: NativeDatabase,
    private readonly keep: (image: Uint8Array) => void,
  ) {
    super(path, handle);
  }

  override async close(): Promise<void> {
    if (this.handle.open) this.keep(new Uint8Array(this.handle.serialize()));
    await super.close();
  }
}

/**
 * SQLite without files: each path holds a database image in memory. A path has one open
 * connection at a time; what it wrote is seen by the next open once it is closed.
 */
export class MemorySqlitePlatform implements SqlitePlatform {
  readonly images = new Map<string, Uint8Array>();

  constructor(private readonly directory = '/memory/databases') {}

  async open(path: string, options?: OpenOptions): Promise<SqliteDatabase> {
    const image = this.images.get(path);
    const native = image ? new Database(Buffer.from(image)) : new Database(':memory:');
    const db = new MemorySqliteDatabase(path, native, (bytes) => this.images.set(path, bytes));
    await applyOpenOptions(db, options);
    return db;
  }

  async deleteDatabase(path: string): Promise<void> {
    this.images.delete(path);
  }

  async writeDatabase(path: string, bytes: Uint8Array): Promise<void> {
    this.images.set(path, bytes);
  }

  async databasesDirectory(): Promise<string> {
    return this.directory;
  }

  async databaseExists(path: string): Promise<boolean> {
    return this.images.has(path);
  }
}

/** Files and shipped assets in memory, under a root that exists nowhere on disk. */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly assets = new Map<string, Uint8Array>();

  constructor(
    files: Record<string, Uint8Array> = {},
    private readonly root = '/memory',
  ) {
    for (const [path, bytes] of Object.entries(files)) this.files.set(path, bytes);
  }

  async documentsDirectory(): Promise<string> {
    return `${this.root}/documents`;
  }

  async temporaryDirectory(): Promise<string> {
    return `${this.root}/tmp`;
  }

  async readAsset(key: string): Promise<Uint8Array> {
    const bytes = this.assets.get(key);
    if (!bytes) throw new Error(`no such asset: ${key}`);
    return bytes;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw Object.assign(new Error(`ENOENT: no such file, open '${path}'`), { code: 'ENOENT' });
    return bytes;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
}

export interface MemoryDeviceOptions {
  readonly id?: string;
  /** The preferred locales, or a function read at each call (tests that switch the language). */
  readonly locales?: readonly string[] | (() => readonly string[]);
  readonly packageInfo?: () => Promise<{ version: string; buildNumber: string }>;
}

/** A device whose identity, app version and languages a test chooses. */
export class MemoryDevice implements DevicePort {
  constructor(private readonly options: MemoryDeviceOptions = {}) {}

  async deviceId(): Promise<string> {
    return this.options.id ?? 'memory-device';
  }

  packageInfo(): Promise<{ version: string; buildNumber: string }> {
    return this.options.packageInfo?.() ?? Promise.resolve({ version: '1.0.0', buildNumber: '1' });
  }

  preferredLocales(): readonly string[] {
    const locales = this.options.locales ?? ['en-US'];
    return typeof locales === 'function' ? locales() : locales;
  }
}

/** The background service of a phone that has one: its answers are the test's, its set-ups are kept. */
export class MemoryBackgroundService implements BackgroundServicePort {
  readonly configs: BackgroundServiceConfig[] = [];

  constructor(
    public initializes = true,
    public permitted = true,
  ) {}

  async initialize(config: BackgroundServiceConfig): Promise<boolean> {
    this.configs.push(config);
    return this.initializes;
  }

  async hasPermissions(): Promise<boolean> {
    return this.permitted;
  }
}

/**
 * The memory platform, member by member. It has no HTTP transport port: a browser has
 * none either, so its requests get one overall limit (nodeTestPlatform has Node's).
 */
export interface MemoryPlatform extends Platform {
  readonly sqlite: MemorySqlitePlatform;
  readonly keyValue: MemoryKeyValueStore;
  readonly credentials: MemoryCredentialStore;
  readonly files: MemoryFiles;
  readonly device: MemoryDevice;
  readonly appearance: MemoryAppearance;
  readonly permissions: MemoryPermissions;
  readonly externalLinks: RecordedExternalLinks;
  readonly appLifecycle: MemoryAppLifecycle;
  readonly systemUi: MemorySystemUi;
  readonly screenProtection: RecordedScreenProtection;
  readonly webSocket: FakeWebSocketPort;
  readonly appBadge: MemoryAppBadge;
  readonly localAlerts: MemoryLocalAlerts;
  readonly push: MemoryPush;
  readonly sshTunnel: FakeSshTunnelPort;
  readonly httpTransport?: undefined;
  readonly imageCache: NetworkFileCache;
  readonly clipboard: MemoryClipboard;
  readonly photoLibrary: MemoryPhotoLibrary;
  readonly qrScanner: MemoryQrScanner;
  readonly mediaInput: MemoryMediaInput;
  readonly mediaOutput: MemoryMediaOutput;
  readonly audioInput: MemoryAudioInput;
  readonly mediaPickers: MemoryMediaPickers;
  readonly networkProbe: MemoryNetworkProbe;
  readonly backgroundService: MemoryBackgroundService;
}

/**
 * Members put in place of the defaults. An optional member given as undefined leaves it
 * out, for a test of the fallback the app uses on a platform without it.
 */
export type PlatformOverrides = { readonly [K in keyof Platform]?: Platform[K] };

/** The defaults with the overrides in their place, each member typed as what it is. */
export type WithOverrides<Base extends Platform, O extends PlatformOverrides> = Omit<Base, keyof O> & O;

function withOverrides(base: Platform, overrides: PlatformOverrides = {}): Platform {
  // A required member given as undefined keeps its default; an optional one is left out.
  const { sqlite = base.sqlite, keyValue = base.keyValue, credentials = base.credentials, files = base.files, device = base.device } = overrides;
  return { ...base, ...overrides, sqlite, keyValue, credentials, files, device };
}

/** Downloads of the memory image cache fail: the memory platform has no network. */
const noNetwork = async (url: string): Promise<never> => {
  throw new Error(`no network in the memory platform: ${url}`);
};

function memoryDefaults(): MemoryPlatform {
  return {
    sqlite: new MemorySqlitePlatform(),
    keyValue: new MemoryKeyValueStore(),
    credentials: new MemoryCredentialStore(),
    files: new MemoryFiles(),
    device: new MemoryDevice(),
    appearance: new MemoryAppearance(),
    permissions: new MemoryPermissions(),
    externalLinks: new RecordedExternalLinks(),
    appLifecycle: new MemoryAppLifecycle(),
    systemUi: new MemorySystemUi(),
    screenProtection: new RecordedScreenProtection(),
    webSocket: new FakeWebSocketPort(),
    appBadge: new MemoryAppBadge(),
    localAlerts: new MemoryLocalAlerts(),
    push: new MemoryPush(),
    sshTunnel: new FakeSshTunnelPort(),
    imageCache: createMemoryImageCache({ download: noNetwork }),
    clipboard: new MemoryClipboard(),
    photoLibrary: new MemoryPhotoLibrary(),
    qrScanner: new MemoryQrScanner(),
    mediaInput: new MemoryMediaInput(),
    mediaOutput: new MemoryMediaOutput(),
    audioInput: new MemoryAudioInput(),
    mediaPickers: new MemoryMediaPickers(),
    networkProbe: new MemoryNetworkProbe(),
    backgroundService: new MemoryBackgroundService(),
  };
}

/** A platform held in memory: a fresh fake for every member, with overrides in their place. */
export function memoryPlatform<O extends PlatformOverrides = Record<never, never>>(overrides?: O): WithOverrides<MemoryPlatform, O>;
export function memoryPlatform(overrides?: PlatformOverrides): Platform {
  return withOverrides(memoryDefaults(), overrides);
}

/** Builds a memory platform and makes it the app's platform. */
export function installMemoryPlatform<O extends PlatformOverrides = Record<never, never>>(overrides?: O): WithOverrides<MemoryPlatform, O>;
export function installMemoryPlatform(overrides?: PlatformOverrides): Platform {
  const p = withOverrides(memoryDefaults(), overrides);
  installPlatform(p);
  return p;
}

export interface NodeTestPlatformOptions {
  /** Where the shipped assets are read from (assets/...); the working folder by default. */
  readonly appDir?: string;
  /** Settings the key-value store starts with. */
  readonly settings?: Record<string, string>;
  readonly deviceId?: string;
  readonly locales?: readonly string[];
  /** Host names sent to loopback addresses; every other name is not found, every other address refused. */
  readonly rules?: Readonly<Record<string, string>>;
}

/** The members that nodeTestPlatform takes from Node. */
export interface NodeTestPlatform extends Omit<MemoryPlatform, 'sqlite' | 'files' | 'device' | 'webSocket' | 'sshTunnel' | 'httpTransport'> {
  readonly sqlite: NodeSqlitePlatform;
  readonly files: NodeFiles;
  readonly device: NodeDevice;
  readonly webSocket: NodeWebSocketPort;
  readonly sshTunnel: NodeSshTunnelPort;
  readonly httpTransport: NodeHttpTransport;
}

/**
 * A platform of Node adapters: databases and files under root, ws, ssh2 and Node's HTTP
 * transport (kept on loopback), settings and the rest in memory.
 */
export function nodeTestPlatform<O extends PlatformOverrides = Record<never, never>>(
  root: string,
  options?: NodeTestPlatformOptions,
  overrides?: O,
): WithOverrides<NodeTestPlatform, O>;
export function nodeTestPlatform(root: string, options: NodeTestPlatformOptions = {}, overrides?: PlatformOverrides): Platform {
  const node: NodeTestPlatform = {
    ...memoryDefaults(),
    keyValue: new MemoryKeyValueStore(options.settings),
    sqlite: new NodeSqlitePlatform(join(root, 'databases')),
    files: new NodeFiles(root, options.appDir ?? process.cwd()),
    device: new NodeDevice(options.deviceId, options.locales),
    webSocket: new NodeWebSocketPort(),
    sshTunnel: new NodeSshTunnelPort(),
    httpTransport: new NodeHttpTransport({ rules: options.rules, loopbackOnly: true }),
  };
  return withOverrides(node, overrides);
}
