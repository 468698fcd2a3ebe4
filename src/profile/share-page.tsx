/*
 * Shows the app's download address as text and as a QR code on a card, with a save action in the
 * bar. SharePageState is made once per mount and fixes the address then; the component displays
 * that same text and encodes it. While the page is mounted the state allows screen capture, and
 * its closing restores the earlier protection. The save button and the QR view share the state's
 * trigger: the button notifies it, and the view does the saving.
 */
import { createElement, useState, type ReactNode } from 'react';
import { AppBarAction, CommonAppBar, titleText } from '../kit/app-bar';
import { assetUrl } from '../kit/asset-url';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { QrCodeView } from '../kit/qr-code-view';
import { useScreenSize } from '../kit/screen-size';
import { hintColor, pageBackgroundColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { defaultSharePageDeps, SharePageState, sharePageTexts as t, type SharePageDeps } from './share-page-state';

/**
 * Diameter of the round logo, which is centred on the card's top edge. The upper 36 stick out, so
 * the scroll area adds 36 to its top padding, and the card pads 36 + 12 = 48 to keep its text 12
 * below the logo.
 */
const LOGO = 72;
/**
 * Border in the page's background colour, which makes the logo look cut out of the card. The
 * offsets include it: top is -36 - 4 = -40, so the picture itself begins at -36.
 */
const RING = 4;

/** The app's download address as a QR code that others can scan. */
export function SharePage({ deps }: { readonly deps?: Partial<SharePageDeps> }): ReactNode {
  const dark = useDarkMode();
  // Built lazily and kept, because a new state on each render would read the configuration again
  // and lose the trigger that the button and the code share.
  const [state] = useState(() => new SharePageState({ ...defaultSharePageDeps(), ...deps }));
  const { width } = useScreenSize();
  // Opening happens here and not in the state's constructor, so that each opening is paired with a
  // close that gives the protection back.
  useScreenResources(() => {
    state.open();
    return () => state.close();
  });
  // The card takes 80% of the width, and 64 of that are left free around the code. A width of 390
  // gives 312 - 64 = 248; at 80 or less the result is 0, and the code is then left out.
  const side = Math.max(0, Math.floor(0.8 * width - 64));
  // One picture serves twice, as the round logo on the card and as the centre of the code.
  const logo = assetUrl('assets/logo.png');
  return (
    <div data-testid="share-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: pageBackgroundColor(dark) }}>
      <CommonAppBar
        title={titleText(textOf(t.title))}
        actions={
          <AppBarAction label={textOf(t.save)} glyph={0xf053} size={22} onClick={() => state.trigger.notifyListeners()} testId="share-save" />
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', paddingTop: 36 + LOGO / 2 }}>
        <div style={{ position: 'relative', width: '80%', alignSelf: 'flex-start' }}>
          <div
            style={{
              position: 'absolute',
              top: -LOGO / 2 - RING,
              left: `calc(50% - ${LOGO / 2 + RING}px)`,
              width: LOGO,
              height: LOGO,
              borderRadius: '50%',
              overflow: 'hidden',
              border: `${RING}px solid ${pageBackgroundColor(dark)}`,
              zIndex: 1,
            }}
          >
            <img src={logo} alt="" width={LOGO} height={LOGO} style={{ display: 'block' }} />
          </div>
          <div
            data-testid="share-card"
            style={{ background: '#FFFFFF', color: '#1A1267', borderRadius: 32, padding: `${LOGO / 2 + 12}px 16px 24px`, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
          >
            <div data-testid="share-address" style={{ fontSize: 18, fontWeight: 700, wordBreak: 'break-all' }}>
              {state.shareAddress}
            </div>
            <div style={{ fontSize: 14, color: hintColor(), marginTop: 8 }}>{textOf(t.scanToDownload)}</div>
            <div style={{ margin: '32px 0 16px' }}>
              {side > 0 && <QrCodeView text={state.shareAddress} size={side} centerImage={logo} trigger={state.trigger} />}
            </div>
            <div style={{ fontSize: 12, color: hintColor() }}>{textOf(t.longPressToSave)}</div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** Pushes the share page. */
export function openSharePage(nav: Navigator = rootNavigator()): Promise<unknown> {
  // The default navigator is looked up at each call, so the root navigator need not exist when the
  // module loads. The returned promise is the one from the push.
  return nav.push(new PageRoute(() => createElement(SharePage), { name: 'SharePage' }));
}
