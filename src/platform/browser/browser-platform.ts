import { BrowserAppBadge } from '../app-badge';
import type { Platform } from '../platform';
import { RecordedScreenProtection } from '../screen-protection';
import { VisualViewportKeyboardInset } from './browser-keyboard-inset';
import { BrowserAppLifecycle } from './browser-app-lifecycle';
import { BrowserAudioInput } from './browser-audio-recorder';
import { BrowserAppearance } from './browser-appearance';
import { BrowserClipboard } from './browser-clipboard';
import { BrowserCredentialStore } from './browser-credential-store';
import { BrowserExternalLinks } from './browser-external-links';
import { BrowserDevice, BrowserFiles } from './browser-files';
import { createBrowserImageCache } from './browser-image-cache';
import { BrowserKeyValueStore } from './browser-key-value';
import { BrowserLocalAlerts } from './browser-local-alerts';
import { BrowserMediaInput } from './browser-media-input';
import { BrowserMediaOutput } from './browser-media-output';
import { BrowserMediaPickers } from './browser-media-pickers';
import { BrowserNetworkProbe } from './browser-network-probe';
import { BrowserPermissions } from './browser-permissions';
import { BrowserPhotoLibrary } from './browser-photo-library';
import { BrowserPush } from './browser-push';
import { BrowserQrScanner } from './browser-qr-scanner';
import { BrowserSqlitePlatform } from './browser-sqlite';
import { BrowserSshTunnelPort } from './browser-ssh-tunnel';
import { BrowserSystemUi } from './browser-system-ui';
import { UnavailableBackgroundService } from '../background-service';
import { BrowserWebSocketPort } from './browser-websocket';

export function createBrowserPlatform(): Platform {
  const files = new BrowserFiles();
  return {
    sqlite: new BrowserSqlitePlatform(),
    keyValue: new BrowserKeyValueStore(),
    credentials: new BrowserCredentialStore(),
    files,
    device: new BrowserDevice(),
    appearance: new BrowserAppearance(),
    permissions: new BrowserPermissions(),
    externalLinks: new BrowserExternalLinks(),
    appLifecycle: new BrowserAppLifecycle(),
    systemUi: new BrowserSystemUi(),
    // A browser cannot block screen capture; this records the state as a phone would report it.
    screenProtection: new RecordedScreenProtection(),
    // A page cannot keep itself running in the background: it answers as a phone without the service.
    backgroundService: new UnavailableBackgroundService(),
    keyboardInset: new VisualViewportKeyboardInset(),
    webSocket: new BrowserWebSocketPort(),
    appBadge: new BrowserAppBadge(),
    localAlerts: new BrowserLocalAlerts(files),
    push: new BrowserPush(),
    // A page cannot open sockets: the tunnel runs in the stand-in's loopback bridge.
    sshTunnel: new BrowserSshTunnelPort(),
    imageCache: createBrowserImageCache(),
    clipboard: new BrowserClipboard(),
    photoLibrary: new BrowserPhotoLibrary(),
    qrScanner: new BrowserQrScanner(),
    mediaInput: new BrowserMediaInput(files),
    mediaOutput: new BrowserMediaOutput(files),
    audioInput: new BrowserAudioInput(files),
    mediaPickers: new BrowserMediaPickers(files),
    // System resolver and TCP probes of the diagnosis run in the stand-in's loopback bridge.
    networkProbe: new BrowserNetworkProbe(),
  };
}
