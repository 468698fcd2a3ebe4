import { isNumeric } from '../core/value-utils';
import { logError } from '../core/logger';
import { getStringSetting, readJsonSettingOr, removeSetting, saveJsonSetting, setStringSetting } from '../store/settings-store';

/** One line: a host with its port. */
export interface ServerEntry {
  host: string;
  port: string;
  isSys: boolean;
  isIp: boolean;
}

/** A stored line, or null when the value is not a map with the four keys of their types. */
export function serverEntryFromMap(value: unknown): ServerEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { host, port, isSys, isIp } = value as Record<string, unknown>;
  if (typeof host !== 'string' || host === '' || typeof port !== 'string' || port === '') return null;
  if (typeof isSys !== 'boolean' || typeof isIp !== 'boolean') return null;
  return { host, port, isSys, isIp };
}

/** The lines stored under key; empty when missing, damaged or not a list. */
function readStoredLines(key: string): ServerEntry[] {
  const stored = readJsonSettingOr<unknown>(key, null, (e) => logError(`${key} 读取失败`, e));
  if (!Array.isArray(stored)) return [];
  return stored.map(serverEntryFromMap).filter((e): e is ServerEntry => e !== null);
}

/** The SSH port of tunnel lines. */
export const SSH_PORT = '62233';

const IPV4 = /((?:(?:25[0-5]|2[0-4]\d|(?:1\d{2}|[1-9]?\d))\.){3}(?:25[0-5]|2[0-4]\d|(?:1\d{2}|[1-9]?\d)))/;

/** True when the text contains a dotted IPv4 address anywhere in it. */
export function isIPv4Address(text: string): boolean {
  return IPV4.test(text);
}

/** A uniform number in [0, 1); injected so that tests fix the shuffle. */
export type RandomSource = () => number;

const HOST_SUFFIXES = ['.net', '.cc', '.com'] as const;

/** The one line configuration of the run: which server the client talks to. */
export class LineConfig {
  private static instance: LineConfig | null = null;

  static shared(): LineConfig {
    if (!LineConfig.instance) LineConfig.instance = new LineConfig();
    return LineConfig.instance;
  }

  /** Tests start from a fresh configuration. */
  static reset(): void {
    LineConfig.instance = null;
  }

  hostCode = '';
  host = '';
  port = '80';
  currentIndex = 0;
  serverList: ServerEntry[] = [];
  sshList: ServerEntry[] = [];
  useSsh = false;
  localPort = -1;
  readonly heartbeatIntervalMs = 5000;
  readonly connectionWaitMs = 10000;
  readonly heartbeatTimeoutMs = 8000;

  isSslEnabled(): boolean {
    return getStringSetting('app.isssl') === '1';
  }

  /** The host code the last set-up stored; null when none is stored. */
  storedHostCode(): string | null {
    return getStringSetting('hostcode');
  }

  /**
   * Takes an invitation code ("code" or "code:port") and adds the three lines derived
   * from it. False for an empty code or one shorter than two characters.
   */
  setHostCode(text: string): boolean {
    if (text === '') return false;
    const pieces = text.split(':');
    this.hostCode = pieces[0];
    this.port = pieces.length >= 2 && isNumeric(pieces[1]) ? pieces[1] : '80';
    const code = this.hostCode;
    if (code.length < 2) return false;
    const half = Math.floor(code.length / 2);
    const first = code.slice(0, half);
    const second = code.slice(half);
    for (const suffix of HOST_SUFFIXES) {
      this.addServer(`www.${first}-${second}${suffix}`, this.port, true, false);
    }
    this.selectServer();
    setStringSetting('hostcode', this.hostCode);
    setStringSetting('host', this.host);
    return true;
  }

  /**
   * A new invitation code in place of the old one: the old lines and the SSL flag of the
   * old configuration go, then the code's lines are derived as setHostCode does.
   */
  replaceHostCode(text: string): boolean {
    removeSetting('app.isssl');
    this.clearServerList();
    return this.setHostCode(text);
  }

  /** Forgets the invitation: no host code, no server list, no host settings. */
  forgetInvitation(): void {
    this.hostCode = '';
    this.clearServerList();
    for (const key of ['hostcode', 'host', 'host_is_ip', 'app.isssl']) removeSetting(key);
  }

  /**
   * Makes a line current: index 0 or more becomes the current index first. An index
   * beyond the list changes nothing; a kept index that the list no longer reaches
   * (the list was cleared and rebuilt shorter) falls back to the first line.
   */
  selectServer(index = -1): void {
    const list = this.serverList;
    if (list.length === 0) {
      console.log('setHost  SERVER_LIST  is empty ');
      return;
    }
    if (index >= list.length) return;
    if (index >= 0) this.currentIndex = index;
    if (this.currentIndex >= list.length || this.currentIndex < 0) this.currentIndex = 0;
    const entry = list[this.currentIndex];
    this.host = entry.host;
    this.port = entry.port;
  }

  /** Moves to the first line (reset) or to the next one; false when there is none. */
  switchServer(reset: boolean): boolean {
    const n = this.serverList.length;
    if (n === 0) {
      logError('server list  is null ');
      return false;
    }
    this.currentIndex = reset ? 0 : (this.currentIndex + 1) % n;
    this.selectServer();
    return true;
  }

  /**
   * Adds the lines of a text of "host:port" entries separated by "|", in a random order,
   * then makes the first line of the list current. Pieces without exactly a host and a
   * port are skipped.
   */
  setServerList(text: string, random: RandomSource = Math.random): void {
    if (text === '') return;
    const pieces = text.split('|');
    for (let i = pieces.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [pieces[i], pieces[j]] = [pieces[j], pieces[i]];
    }
    for (const piece of pieces) {
      const parts = piece.split(':');
      // A piece without a port has nothing to connect to.
      if (parts.length !== 2) continue;
      const [host, port] = parts;
      if (host === '' || port === '') continue;
      this.addServer(host, port, true, isIPv4Address(host));
    }
    this.switchServer(true);
  }

  /**
   * Empties the server list and forgets the stored one. The current index goes back to
   * the first line, so a list built afresh (a new invitation) starts at its first line
   * instead of whatever position the old list was at.
   */
  clearServerList(): void {
    this.serverList = [];
    this.currentIndex = 0;
    removeSetting('server_list');
  }

  /** Appends a direct line unless the list holds the same host and port; saves the list. */
  addServer(host: string, port: string, isSys: boolean, isIp: boolean): void {
    if (this.serverList.some((s) => s.host === host && s.port === port)) return;
    this.serverList.push({ host, port, isSys, isIp });
    saveJsonSetting('server_list', this.serverList);
  }

  /** Appends a tunnel line unless the SSH list holds the same host and port; saves the list. */
  addSshServer(host: string, port: string, isIp: boolean): void {
    if (this.sshList.some((s) => s.host === host && s.port === port)) return;
    this.sshList.push({ host, port, isSys: false, isIp });
    saveJsonSetting('ssh_server_list', this.sshList);
  }

  /** A direct line typed by hand: added (not as a line of the system) and made current. */
  addTypedServer(host: string, port: string): void {
    this.addServer(host, port, false, isIPv4Address(host));
    this.selectServer(this.indexOfServer(host, port));
  }

  /** A tunnel line typed by hand; one typed without a port (80) goes to the SSH port. */
  addTypedSshServer(host: string, port: string): void {
    this.addSshServer(host, port === '80' ? SSH_PORT : port, isIPv4Address(host));
  }

  /**
   * Removes the direct line at index and stores the list; the first remaining line becomes
   * current. False for an index outside the list.
   */
  removeServerAt(index: number): boolean {
    if (index < 0 || index >= this.serverList.length) return false;
    this.serverList.splice(index, 1);
    saveJsonSetting('server_list', this.serverList);
    this.selectServer(0);
    return true;
  }

  /** Position of the first direct line with host and port; 0 when there is none. */
  indexOfServer(host: string, port: string): number {
    const i = this.serverList.findIndex((s) => s.host === host && s.port === port);
    return i < 0 ? 0 : i;
  }

  /**
   * Restores the host code, the tunnel flag and both lists at start-up. True when a
   * stored server list was restored; false when there is no host code, or when the lines
   * had to be derived from it again.
   */
  loadLineSettings(): boolean {
    const code = getStringSetting('hostcode');
    if (code === null || code === '') {
      this.hostCode = '';
      return false;
    }
    this.hostCode = code;
    this.useSsh = getStringSetting('use_ssh_flag') === '1';
    const ssh = readStoredLines('ssh_server_list');
    if (ssh.length > 0) this.sshList = ssh;
    const direct = readStoredLines('server_list');
    if (direct.length > 0) {
      this.serverList = direct;
      this.switchServer(true);
      return true;
    }
    this.setHostCode(code);
    return false;
  }

  /**
   * Sets the tunnel flag (mirrored in "use_ssh_flag") and adds each address as a tunnel
   * line on the SSH port. Earlier tunnel lines stay.
   */
  setTunnelMode(flag: boolean, addresses: readonly string[] = []): void {
    setStringSetting('use_ssh_flag', flag ? '1' : '0');
    this.useSsh = flag;
    for (const address of addresses) this.addSshServer(address, SSH_PORT, true);
  }

  /** Tunnel mode for the rest of the run only: the stored flag stays as it is. */
  setTunnelModeForRun(flag: boolean): void {
    this.useSsh = flag;
  }

  /** The loopback port of the running tunnel; kept for the run, never stored. */
  setLocalPort(port: number): void {
    this.localPort = port;
  }
}
