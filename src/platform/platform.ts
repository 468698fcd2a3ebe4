import type { AppBadgePort } from './app-badge';
import type { AppLifecyclePort } from './app-lifecycle';
import type { AppearancePort } from './appearance';
import type { ClipboardPort } from './clipboard';
import type { CredentialStore } from './credential-store';
import type { ExternalLinksPort } from './external-links';
import type { DevicePort, FilesPort } from './files';
import type { HttpTransportPort } from './http-transport';
import type { ImageCachePort } from './image-cache';
import type { KeyboardInsetPort } from './keyboard-inset';
import type { KeyValueStore } from './key-value-store';
import type { LocalAlertsPort } from './local-alerts';
import type { MediaInputPort } from './media-input';
import type { MediaOutputPort } from './media-output';
import type { MediaPickersPort } from './media-pickers';
import type { AudioInputPort } from './audio-recorder';
import type { BackgroundServicePort } from './background-service';
import type { PermissionsPort } from './permissions';
import type { PhotoLibraryPort } from './photo-library';
import type { PushPort } from './push';
import type { NetworkProbePort } from './network-probe';
import type { QrScannerPort } from './qr-scanner';
import type { ScreenProtectionPort } from './screen-protection';
import type { SqlitePlatform } from './sqlite';
import type { SshTunnelPort } from './ssh-tunnel';
import type { SystemUiPort } from './system-ui';
import type { WebSocketPort } from './websocket';

/**
 * Every phone service the app uses, chosen once at start-up. The optional ones have an
 * in-memory stand-in that their accessor falls back to (tests and Node).
 */
export interface Platform {
  readonly sqlite: SqlitePlatform;
  readonly keyValue: KeyValueStore;
  /** The session token and the kept password, enciphered at rest. */
  readonly credentials: CredentialStore;
  readonly files: FilesPort;
  readonly device: DevicePort;
  readonly appearance?: AppearancePort;
  readonly permissions?: PermissionsPort;
  readonly externalLinks?: ExternalLinksPort;
  readonly appLifecycle?: AppLifecyclePort;
  readonly systemUi?: SystemUiPort;
  readonly screenProtection?: ScreenProtectionPort;
  readonly webSocket?: WebSocketPort;
  readonly appBadge?: AppBadgePort;
  /** Local notifications, the new-message sound and vibration. */
  readonly localAlerts?: LocalAlertsPort;
  /** The push service: registration id, the device's alias, the badge. */
  readonly push?: PushPort;
  readonly sshTunnel?: SshTunnelPort;
  /** Node only: separate connect, send and receive limits (a browser has one overall limit). */
  readonly httpTransport?: HttpTransportPort;
  /** Network files (images) kept for 30 days. */
  readonly imageCache?: ImageCachePort;
  readonly clipboard?: ClipboardPort;
  readonly photoLibrary?: PhotoLibraryPort;
  readonly qrScanner?: QrScannerPort;
  /** Image picker and cropper; mediaInput() fails where there is none. */
  readonly mediaInput?: MediaInputPort;
  /** Audio and video players, the audio session, the system's file viewer; mediaOutput() fails where there is none. */
  readonly mediaOutput?: MediaOutputPort;
  /** The voice recorder; audioInput() fails where there is none. */
  readonly audioInput?: AudioInputPort;
  /** The gallery grid, the camera screen and the file picker; mediaPickers() fails where there are none. */
  readonly mediaPickers?: MediaPickersPort;
  /** System resolver and TCP probe (the network diagnosis). */
  readonly networkProbe?: NetworkProbePort;
  /** The soft keyboard's height, for what sits above it. */
  readonly keyboardInset?: KeyboardInsetPort;
  /** Keeps the app running in the background; the unavailable one where there is none. */
  readonly backgroundService?: BackgroundServicePort;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
