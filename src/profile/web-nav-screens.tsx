import { provideWebPages } from '../home/home-page';
import { registerPage } from '../shell/routes';
import { BrowserPage } from './in-app-browser';
import { QrGeneratorPage } from './qr-generator-page';
import { MainQrScanPage } from './qr-scan-page';
import { NavigationPage } from './web-nav-page';

/** The scan page behind its name, the QR generator, and the navigation tab with the window's browser page in the home screen. */
export function registerWebNavScreens(): void {
  registerPage('QrScanPage', MainQrScanPage);
  registerPage('QrGeneratorPage', () => <QrGeneratorPage />);
  provideWebPages({
    navigationTab: (onOpen) => <NavigationPage key="0" onOpen={onOpen} />,
    browserPage: (bookmark, onClose) => <BrowserPage key={`${bookmark.id}:${bookmark.nav_url}`} bookmark={bookmark} onClose={onClose} />,
  });
}
