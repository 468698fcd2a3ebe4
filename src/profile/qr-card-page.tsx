/*
 * Draws the QR card of the signed-in user and offers to save it. QrCardPageState is built once per
 * mounted page and supplies the link, name and picture address; the avatar is used twice, as the
 * round picture above the card and as the centre of the code. The save button and the QR view meet
 * in the state's trigger, which is released with the page.
 */
import { useState, type ReactNode } from 'react';
import { AppBarAction, CommonAppBar, titleText } from '../kit/app-bar';
import { CachedNetImage } from '../kit/network-image';
import { QrCodeView } from '../kit/qr-code-view';
import { useQrCentrePicture, type PictureLoader } from '../kit/qr-centre-picture';
import { loadNetworkImage } from '../kit/load-network-image';
import { useScreenSize } from '../kit/screen-size';
import { pageBackgroundColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { defaultQrCardDeps, QrCardPageState, qrCardTexts as t, type QrCardDeps } from './qr-card-page-state';

const NOTE_GREY = '#ACA7CF';
/**
 * The circle's box is 8 wider for its 4 pixel border, so 80 in all; raised by 72 / 2 + 4 = 40, its
 * middle sits on the card's top edge. The 72 of padding above the card then leaves 32 free over
 * the circle.
 */
const AVATAR = 72;

export interface MyQrCardPageProps {
  readonly deps?: QrCardDeps;
  /** How the centre picture is fetched (the shared image cache by default). */
  readonly loadPicture?: PictureLoader;
}

/** The signed-in user's link as a QR code another user scans to ask for friendship. */
export function MyQrCardPage({ deps, loadPicture = loadNetworkImage }: MyQrCardPageProps): ReactNode {
  // The initialiser runs on the first render only, so new deps passed to a mounted page have no
  // effect.
  const [state] = useState(() => new QrCardPageState(deps ?? defaultQrCardDeps()));
  const dark = useDarkMode();
  const { width } = useScreenSize();
  const centre = useQrCentrePicture(state.avatarUrl, loadPicture);
  useScreenResources(() => () => state.dispose());

  // On a 375 wide screen the card is 300 and the code 236, which fits between the card's 24 pixel
  // side paddings. At a width of 80 or less the side is 0 and no code is drawn.
  const side = Math.max(0, Math.floor(0.8 * width - 64));
  const background = pageBackgroundColor(dark);
  return (
    <div data-testid="qr-card-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background }}>
      <CommonAppBar
        title={titleText(textOf(t.title))}
        actions={
          <AppBarAction label={textOf(t.save)} glyph={0xf053} size={22} onClick={() => state.save()} />
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', paddingTop: 36 + AVATAR / 2 }}>
        <div style={{ position: 'relative', width: '80%', alignSelf: 'flex-start' }}>
          <div
            style={{
              position: 'absolute',
              top: -AVATAR / 2 - 4,
              left: `calc(50% - ${AVATAR / 2 + 4}px)`,
              width: AVATAR + 8,
              height: AVATAR + 8,
              borderRadius: '50%',
              overflow: 'hidden',
              border: `4px solid ${background}`,
              boxSizing: 'border-box',
              background,
              zIndex: 1,
            }}
          >
            <CachedNetImage url={state.avatarUrl} width="100%" height="100%" fit="cover" />
          </div>
          <div
            data-testid="qr-card"
            style={{ background: '#FFFFFF', color: '#1A1267', borderRadius: 32, padding: '48px 24px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
          >
            <div style={{ fontSize: 20, fontWeight: 700 }}>{state.nickname}</div>
            <div style={{ fontSize: 14, color: NOTE_GREY, marginTop: 8 }}>{textOf(t.scanToAdd)}</div>
            <div style={{ background: '#FFFFFF', margin: '32px 0 16px' }}>
              {side > 0 && <QrCodeView text={state.qrText} size={side} centerImage={centre} trigger={state.trigger} errorCorrection="H" />}
            </div>
            <div style={{ fontSize: 12, color: NOTE_GREY }}>{textOf(t.longPressToSave)}</div>
          </div>
        </div>
      </div>
    </div>
  );
}
