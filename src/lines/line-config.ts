import { getStringSetting } from '../store/settings-store';

/** One line: a host with its port. */
export interface ServerEntry {
  host: string;
  port: string;
  isSys: boolean;
  isIp: boolean;
}

const IPV4 = /((?:(?:25[0-5]|2[0-4]\d|(?:1\d{2}|[1-9]?\d))\.){3}(?:25[0-5]|2[0-4]\d|(?:1\d{2}|[1-9]?\d)))/;

/** True when the text contains a dotted IPv4 address anywhere in it. */
export function isIPv4Address(text: string): boolean {
  return IPV4.test(text);
}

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
}
