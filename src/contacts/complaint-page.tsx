/*
 * Renders the complaint form and keeps its data in a ComplaintPageState that lives as long as the
 * page. Taps go into that state, the state announces its changes, and a counter in the page
 * redraws it, so the form shows what the state holds. Outside effects, such as opening the
 * gallery, uploading, toasts and closing the page, are handed to the state as functions, which the
 * caller can replace one by one through deps. Whether the reason sheet is open is the one thing
 * kept in the page itself.
 */
import { TextArea } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { GradientButton } from '../kit/gradient-button';
import { useNavigator } from '../kit/navigator-view';
import { OptionSheet } from '../kit/option-sheet';
import { SettingsRow } from '../kit/settings-row';
import { barColor, greyColor, radii, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { LocalImage } from '../messages/local-image';
import { textOf } from '../platform/app-localizations';
import { mediaPickers } from '../platform/media-pickers';
import { PermissionHelper } from '../shell/permission-helper';
import { hideBusy, showBusy, toastError, toastInfo, toastSuccess } from '../shell/loading-overlay';
import { ComplaintPageState, MAX_COMPLAINT_LENGTH, MAX_PICTURES, complaintReasons, complaintTexts, type ComplaintDeps } from './complaint-page-state';
import { submitComplaint } from './complaint-upload';

/**
 * Shared by the picture tiles, the images inside them and the add button, so that they line up in
 * the wrapping row.
 */
const THUMB = 78;

/** Several photos of the gallery at once. */
function pickImages(dark: boolean): ComplaintDeps['pickImages'] {
  // Hands back a function, so nothing opens yet: the dark flag is bound here, and the gallery
  // appears when the state calls it.
  return () =>
    mediaPickers().pickFromGrid({
      maxAssets: 9,
      kinds: 'photosAndVideos',
      pageSize: 80,
      columns: 4,
      gridThumbSize: 200,
      albumThumbSize: 80,
      themeColor: '#7C4DFF',
      dark,
    });
}

export interface ComplaintPageProps {
  readonly targetId: string;
  /** "0" a user, anything else a group. */
  readonly targetKind: string;
  /**
   * Entries given here win over the page's own functions. They are read at the first render, when
   * the state is built.
   */
  readonly deps?: Partial<ComplaintDeps>;
}

/** A complaint about a user or a group: reason, picture evidence and text, sent in one upload. */
export function ComplaintPage({ targetId, targetKind, deps: given }: ComplaintPageProps): ReactNode {
  const navigator = useNavigator();
  // Used in two ways: the picker keeps the value of the first render, while the colours below
  // follow each new one.
  const dark = useDarkMode();
  // The state object is changed in place, which React can't notice. Raising this number is what
  // causes the redraw, so the value itself is not read.
  const [, rebuild] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The initializer runs at mount and not on later renders, so picked pictures and the chosen
  // reason survive redraws. It also means that a later change of targetId, targetKind or deps does
  // not reach the state.
  const [state] = useState(
    () =>
      new ComplaintPageState(targetId, targetKind, {
        requestPhotos: (onGranted) => PermissionHelper.request('photos', onGranted),
        pickImages: pickImages(dark),
        submit: (fields, pictures) => submitComplaint(fields, pictures),
        showBusy,
        hideBusy,
        toastSuccess,
        toastError,
        toastInfo,
        // The caller's deps are spread after this entry, so a given close, or any other given
        // function, replaces the one listed here.
        close: () => navigator.pop(),
        ...given,
      }),
  );
  // Ties the state to the screen: its notifications raise the counter, and the returned function
  // disposes of it.
  useScreenResources((r) => {
    r.listenTo(state, () => rebuild((n) => n + 1));
    return () => state.dispose();
  });

  // The focused element can be null, and not each kind of element has a blur method, hence both
  // optional steps.
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

  return (
    <div data-testid="complaint-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }} onPointerDown={(e) => e.target === e.currentTarget && blur()}>
      <CommonAppBar title={titleText(textOf(complaintTexts.title))} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 24px' }}>
        <SettingsRow title={textOf(complaintTexts.reason)} value={state.reasonLabel} tappable showArrow onTap={() => setSheetOpen(true)} />
        <SettingsRow title={textOf(complaintTexts.evidence)} value={`${state.pictures.length} / ${MAX_PICTURES}`} />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, padding: '4px 0 12px' }}>
          {state.pictures.map((picture, index) => (
            <div key={`${picture.path}-${index}`} data-testid="complaint-picture" style={{ position: 'relative', width: THUMB, height: THUMB }}>
              <div style={{ width: THUMB, height: THUMB, borderRadius: 8, overflow: 'hidden' }}>
                <LocalImage path={picture.path} fit="cover" width={THUMB} height={THUMB} />
              </div>
              <button
                type="button"
                aria-label={textOf(complaintTexts.removePicture)}
                onClick={() => state.removePicture(index)}
                style={{ position: 'absolute', top: -6, right: -6, width: 22, height: 22, padding: 0, border: 'none', borderRadius: 11, background: '#0008', color: '#fff', cursor: 'pointer' }}
              >
                <AppIcon glyph={0xf1f5} size={16} />
              </button>
            </div>
          ))}
          {state.pictures.length < MAX_PICTURES && (
            <button
              type="button"
              aria-label={textOf(complaintTexts.addPicture)}
              onClick={() => void state.addPictures()}
              style={{ width: THUMB, height: THUMB, border: 'none', borderRadius: 8, background: barColor(dark), color: greyColor(dark), cursor: 'pointer' }}
            >
              <AppIcon glyph={0xeff9} size={28} />
            </button>
          )}
        </div>
        <SettingsRow title={textOf(complaintTexts.content)} />
        <div style={{ background: barColor(dark), borderRadius: radii.field, padding: '8px 12px' }}>
          <TextArea
            aria-label={textOf(complaintTexts.content)}
            placeholder={textOf(complaintTexts.contentHint)}
            maxLength={MAX_COMPLAINT_LENGTH}
            rows={5}
            autoSize={{ minRows: 5, maxRows: 10 }}
            onChange={(v) => state.setText(v)}
          />
        </div>
        <div style={{ marginTop: 32 }}>
          <GradientButton
            onPress={() => {
              // The field gives up the focus first, then the upload starts; its promise is not
              // awaited here.
              blur();
              void state.submit();
            }}
            label={textOf(complaintTexts.submit)}
          >
            {textOf(complaintTexts.submit)}
          </GradientButton>
        </div>
      </div>
      <OptionSheet
        visible={sheetOpen}
        testId="complaint-reasons"
        options={complaintReasons.map((reason) => ({ key: reason.value, label: textOf(reason.title) }))}
        onPick={(i) => {
          // The index refers to the options, which are mapped from complaintReasons in the same
          // order. Filtering or sorting only one of the two would pick the wrong reason.
          state.pickReason(complaintReasons[i].value);
          setSheetOpen(false);
        }}
        onClose={() => setSheetOpen(false)}
      />
    </div>
  );
}
