/*
 * Draws a group's QR card: the avatar and name, then either the code with its texts and a save
 * button, or the invitation notice. One GroupQrPageState per mounted page holds the group, the
 * link and the choice between the two. The component opens it, redraws when that settles, and
 * closes it when the screen's resources are released. The app bar button and the code view share
 * the state's trigger, so a press in the bar reaches the code that is on show.
 */
import { useState, type ReactNode } from 'react';
import { AppBarAction, CommonAppBar, titleText } from '../kit/app-bar';
import { CachedNetImage } from '../kit/network-image';
import { QrCodeView } from '../kit/qr-code-view';
import { useQrCentrePicture } from '../kit/qr-centre-picture';
import { useScreenSize } from '../kit/screen-size';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { defaultGroupQrPageDeps, GroupQrPageState, groupQrTexts as t, type GroupQrPageDeps } from './group-qr-page-state';

const NOTE_GREY = '#ACA7CF';
/**
 * The avatar straddles the card's top edge: it sits 36 above it, the scroll area leaves 36 + 24 =
 * 60 for that, and the card's own 36 + 12 = 48 of padding keeps the name clear of the lower half.
 */
const AVATAR = 72;

export interface GroupQrPageProps {
  readonly gid: string;
  readonly deps?: GroupQrPageDeps;
}

/** The group's link as a QR code; a group that takes members by invitation only shows a notice. */
export function GroupQrPage({ gid, deps }: GroupQrPageProps): ReactNode {
  // The initialiser runs on mounting only, so a later change of gid or deps has no effect; another
  // group needs a newly mounted page.
  const [state] = useState(() => new GroupQrPageState(gid, deps ?? defaultGroupQrPageDeps()));
  // The state object changes outside React's sight; raising this counter is what makes its new
  // values appear.
  const [, rebuild] = useState(0);
  const centre = useQrCentrePicture(state.avatarUrl, state.loadPicture);
  const { width } = useScreenSize();

  useScreenResources((r) => {
    // Opening may settle after the screen has gone, and then no redraw is asked for.
    void state.open().then(() => r.isActive && rebuild((n) => n + 1));
    return () => state.close();
  });

  // Both are needed: until the group is loaded neither the code nor the save button shows, so an
  // invitation-only group never flashes its code.
  const shows = state.loaded && state.showsCode;
  // A width of 390 gives 312 - 64 = 248. A width of 80 gives 0, and then the code view is left out
  // while the texts around it stay.
  const side = Math.max(0, Math.floor(0.8 * width - 64));
  return (
    <div data-testid="group-qr-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar
        title={titleText(textOf(t.title))}
        actions={
          shows ? (
            <AppBarAction label={textOf(t.save)} glyph={0xf053} size={22} onClick={() => state.trigger.notifyListeners()} />
          ) : undefined
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', paddingTop: AVATAR / 2 + 24 }}>
        <div style={{ position: 'relative', width: '80%', alignSelf: 'flex-start' }}>
          <div
            style={{
              position: 'absolute',
              top: -AVATAR / 2,
              left: `calc(50% - ${AVATAR / 2}px)`,
              width: AVATAR,
              height: AVATAR,
              borderRadius: '50%',
              overflow: 'hidden',
              border: '3px solid #FFFFFF',
              boxSizing: 'border-box',
              background: '#FFFFFF',
              zIndex: 1,
            }}
          >
            <CachedNetImage url={state.avatarUrl} width="100%" height="100%" />
          </div>
          <div
            data-testid="group-qr-card"
            style={{ background: '#FFFFFF', color: '#1A1267', borderRadius: 32, padding: `${AVATAR / 2 + 12}px 16px 24px`, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
          >
            <div style={{ fontSize: 20, fontWeight: 700 }}>{state.group.gname}</div>
            {state.loaded &&
              (shows ? (
                <>
                  <div style={{ fontSize: 14, color: NOTE_GREY, margin: '8px 0 16px' }}>{textOf(t.validity)}</div>
                  {side > 0 && <QrCodeView text={state.qrText} size={side} centerImage={centre} trigger={state.trigger} errorCorrection="H" />}
                  <div style={{ fontSize: 12, color: NOTE_GREY, marginTop: 16 }}>{textOf(t.longPressToSave)}</div>
                </>
              ) : (
                <div data-testid="group-qr-notice" style={{ fontSize: 16, marginTop: 24 }}>
                  {textOf(t.byInvitationOnly)}
                </div>
              ))}
          </div>
        </div>
      </div>
    </div>
  );
}
