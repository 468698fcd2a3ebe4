/*
 * Shows the form in which an account just registered gets its avatar and nickname. The page keeps
 * the whole form in its own state and leaves the work to functions of the state module, which
 * reach files, media, upload and login through `deps`. A built-in avatar and a photo both end as a
 * local file path in `avatarPath`; `useLocalImage` turns that path into a picture URL, and the
 * confirm button hands the same path to `confirmProfile`. The sheet holds no state and only calls
 * back, so the page decides when it opens and closes.
 */
import { Input, Popup } from 'antd-mobile';
import { createElement, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { ArrowIcon } from '../kit/arrow-icon';
import { assetUrl } from '../kit/asset-url';
import { GradientButton } from '../kit/gradient-button';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { useWillPop } from '../kit/navigator-view';
import { PressableArea } from '../kit/pressable-area';
import { barColor, hintColor, pageBackgroundColor, pressedColor, primaryColor, primaryTextColor, useDarkMode, withOpacity } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import type { ImageSource } from '../platform/media-input';
import { imageProviderFor } from '../shell/media-helpers';
import {
  BUILT_IN_AVATAR_COUNT,
  builtInAvatarKey,
  confirmProfile,
  defaultCompleteProfileDeps,
  pickAvatarPhoto,
  prepareBuiltInAvatar,
  type CompleteProfileDeps,
} from './complete-profile-state';
import { completeProfileTexts as t } from './complete-profile-texts';

/**
 * Limits the text as typed; `confirmProfile` cleans it afterwards, so the uploaded nickname can
 * differ in length.
 */
const MAX_NICKNAME_LENGTH = 20;
/**
 * Drawn both on the sheet's camera button and as the placeholder in the empty avatar circle.
 */
const CAMERA_GLYPH = 0xeba7;
const GALLERY_GLYPH = 0xeecb;

/** The picture of a local file, released when the path changes or the view goes. */
function useLocalImage(path: string): string | null {
  // Null until the first image has loaded; the page then draws the placeholder instead of an
  // `img`.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // An empty path stands for "no picture": the URL is cleared so that the placeholder comes
    // back, and there is nothing to release.
    if (path === '') {
      setUrl(null);
      return undefined;
    }
    // Belongs to this run of the effect alone. If the path changes from A to B while A still
    // loads, A's late result finds `live` false, is released at once and never replaces B.
    let live = true;
    // Does nothing until an image has arrived, so the cleanup can call it whether or not loading
    // has finished.
    let release = () => undefined as void;
    void imageProviderFor(path).then((image) => {
      if (!live) {
        image.release();
        return;
      }
      release = image.release;
      setUrl(image.url);
    });
    // Covers both moments of leaving: before the image arrives, `live = false` makes the pending
    // callback release it; after that, `release` holds the image's own function.
    return () => {
      live = false;
      release();
    };
  }, [path]);
  return url;
}

/**
 * The sheet is controlled from outside: a tap on the mask, a tile or a photo button only reports,
 * and the sheet stays up until `visible` turns false.
 */
interface AvatarSheetProps {
  readonly visible: boolean;
  /**
   * Number of the marked tile; tiles count from 1, so 0 marks none.
   */
  readonly chosen: number;
  readonly onChoose: (n: number) => void;
  readonly onPhoto: (source: ImageSource) => void;
  readonly onClose: () => void;
}

/** The 120 built-in avatars, four to a row, with the camera and gallery buttons over them. */
function AvatarSheet({ visible, chosen, onChoose, onPhoto, onClose }: AvatarSheetProps): ReactNode {
  const dark = useDarkMode();
  // Style of a button flush with one edge of the sheet, rounded only on the inner side: 'left'
  // gives `left: 0` and rounds the two right corners. The buttons float over the list and reach 32
  // + 64 = 96 px up from the bottom, which is why the list has 120 px of bottom padding: its last
  // row can be scrolled clear of them.
  const photoButton = (side: 'left' | 'right'): CSSProperties => ({
    position: 'absolute',
    bottom: 32,
    [side]: 0,
    width: 64,
    height: 64,
    border: 'none',
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: barColor(dark, 0.5),
    backdropFilter: 'blur(16px)',
    WebkitBackdropFilter: 'blur(16px)',
    borderRadius: side === 'left' ? '0 17px 17px 0' : '17px 0 0 17px',
    cursor: 'pointer',
  });
  // The tiles are made from the numbers 1 to 120, which serve as key, label and asset number
  // alike, and fill 30 rows of four. Lazy loading lets the browser put off the pictures that are
  // still far below the visible rows.
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      position="bottom"
      maskStyle={{ background: withOpacity('#222222', 0.5) }}
      bodyStyle={{ background: dark ? '#333333' : '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, height: '70vh', overflow: 'hidden' }}
    >
      <div data-testid="avatar-sheet" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 'none', padding: '16px 0', display: 'flex', justifyContent: 'center' }}>
          <div style={{ width: 100, height: 6, borderRadius: 3, background: dark ? '#20132A' : '#E8E6FE' }} />
        </div>
        <div
          role="listbox"
          aria-label={textOf(t.avatar)}
          style={{ flex: 1, overflowY: 'auto', padding: '24px 24px 120px', display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', rowGap: 8, alignContent: 'start' }}
        >
          {Array.from({ length: BUILT_IN_AVATAR_COUNT }, (_, i) => i + 1).map((n) => (
            <button
              key={n}
              type="button"
              role="option"
              aria-selected={n === chosen}
              aria-label={`${textOf(t.avatar)} ${n}`}
              data-testid={`avatar-tile-${n}`}
              onClick={() => onChoose(n)}
              style={{
                justifySelf: 'center',
                width: 72,
                height: 72,
                border: 'none',
                padding: 0,
                borderRadius: 17,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: n === chosen ? pageBackgroundColor(dark) : 'transparent',
                cursor: 'pointer',
              }}
            >
              <img src={assetUrl(builtInAvatarKey(n))} alt="" width={60} height={60} loading="lazy" style={{ width: 60, height: 60, borderRadius: '50%', objectFit: 'cover' }} />
            </button>
          ))}
        </div>
        <button type="button" aria-label={textOf(t.camera)} data-testid="avatar-camera" onClick={() => onPhoto('camera')} style={photoButton('left')}>
          <AppIcon glyph={CAMERA_GLYPH} size={32} color="#9352F4" />
        </button>
        <button type="button" aria-label={textOf(t.gallery)} data-testid="avatar-gallery" onClick={() => onPhoto('gallery')} style={photoButton('right')}>
          <AppIcon glyph={GALLERY_GLYPH} size={32} color={primaryColor()} />
        </button>
      </div>
    </Popup>
  );
}

export interface CompleteProfilePageProps {
  readonly userName: string;
  readonly password: string;
  /**
   * Left out in normal use, in which case the page takes the real dependencies.
   */
  readonly deps?: CompleteProfileDeps;
}

/** Avatar and nickname of the account just registered, or a skip straight to the login. */
export function CompleteProfilePage({ userName, password, deps = defaultCompleteProfileDeps() }: CompleteProfilePageProps): ReactNode {
  const dark = useDarkMode();
  // Local file of the avatar, "" while there is none. This is the value the confirm button sends,
  // and `confirmProfile` asks for an avatar when it is empty.
  const [avatarPath, setAvatarPath] = useState('');
  const [avatarSet, setAvatarSet] = useState(false);
  // Only marks a tile in the sheet. It is set before the file is ready and is not part of the
  // upload, which goes by `avatarPath`.
  const [chosen, setChosen] = useState(0);
  const [nickname, setNickname] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const resources = useScreenResources();
  // A cancelled crop leaves the flag set without a file: the placeholder stays.
  const image = useLocalImage(avatarSet ? avatarPath : '');

  // The back key closes the sheet first.
  useWillPop(() => {
    // The first back with the sheet open closes it and answers false, which keeps the page; the
    // next one finds it closed and answers true.
    if (!sheetOpen) return true;
    setSheetOpen(false);
    return false;
  });

  // Marks the tile and closes the sheet before waiting, so the loading overlay appears over the
  // page itself. The path and the flag change only once the copy exists.
  const chooseBuiltIn = async (n: number) => {
    setChosen(n);
    setSheetOpen(false);
    const path = await prepareBuiltInAvatar(n, deps);
    // Null means the copy failed and the former avatar stays. The page may also have gone during
    // the wait, and then its state must not be touched.
    if (path === null || !resources.isActive) return;
    setAvatarPath(path);
    setAvatarSet(true);
  };

  const takePhoto = async (source: ImageSource) => {
    // The sheet is closed through a callback because the right moment lies inside
    // `pickAvatarPhoto`: after a photo was picked, before the cropper opens. When nothing is
    // picked, the callback isn't run and the sheet stays open for another choice.
    const path = await pickAvatarPhoto(source, deps, { isShown: () => resources.isActive, closeSheet: () => setSheetOpen(false) });
    // Only null stops here. The "" of a cancelled crop goes on into the state, where it shows the
    // placeholder and makes `confirmProfile` ask for an avatar.
    if (path === null || !resources.isActive) return;
    setAvatarPath(path);
    setAvatarSet(true);
  };

  // A tap on the page takes the focus from the nickname field. The box around the field stops its
  // clicks from bubbling up to the page, or tapping into the input would blur it again.
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
  // Shared by the picture and the placeholder, so the layout does not move when one takes the
  // other's place.
  const circle: CSSProperties = { width: 90, height: 90, borderRadius: '50%', overflow: 'hidden', flex: 'none' };

  // Skipping hands the account to the login without any upload. The confirm button is not disabled
  // for an incomplete form, since `confirmProfile` checks avatar and nickname in turn and tells
  // the user which one is missing.
  return (
    <div data-testid="complete-profile-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', color: primaryTextColor(dark) }} onClick={blur}>
      <CommonAppBar />
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 24px 24px', display: 'flex', flexDirection: 'column' }}>
        <h1 style={{ fontSize: 32, fontWeight: 700, margin: '16px 0 8px' }}>{textOf(t.heading)}</h1>
        <button
          type="button"
          onClick={() => deps.openLogin(userName, password)}
          style={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', border: 'none', background: 'none', padding: 0, color: hintColor(), fontSize: 14, cursor: 'pointer' }}
        >
          {textOf(t.skip)}
          <ArrowIcon size={12} color={hintColor()} />
        </button>
        <div style={{ display: 'flex', justifyContent: 'center', margin: '40px 0 32px' }}>
          {image !== null ? (
            <button type="button" aria-label={textOf(t.avatar)} data-testid="avatar-circle" data-avatar={avatarPath} onClick={() => setSheetOpen(true)} style={{ ...circle, border: 'none', padding: 0, cursor: 'pointer' }}>
              <img src={image} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
            </button>
          ) : (
            <PressableArea label={textOf(t.avatar)} color={pageBackgroundColor(dark)} pressedColor={pressedColor(dark)} onTap={() => setSheetOpen(true)} style={{ ...circle, display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: `inset 0 0 0 1px ${withOpacity(primaryColor(), 0.25)}` }}>
              <span data-testid="avatar-placeholder" style={{ display: 'inline-flex' }}>
                <AppIcon glyph={CAMERA_GLYPH} size={36} color={primaryColor()} />
              </span>
            </PressableArea>
          )}
        </div>
        <label style={{ fontSize: 16, fontWeight: 600, marginBottom: 8 }} htmlFor="complete-profile-nickname">
          {textOf(t.nickname)}
        </label>
        <div onClick={(e) => e.stopPropagation()} style={{ borderRadius: 8, background: barColor(dark), padding: '12px 16px' }}>
          <Input
            id="complete-profile-nickname"
            value={nickname}
            onChange={setNickname}
            placeholder={textOf(t.enterNickname)}
            maxLength={MAX_NICKNAME_LENGTH}
            aria-label={textOf(t.nickname)}
            style={{ '--font-size': '16px' } as CSSProperties}
          />
        </div>
        <div style={{ marginTop: 40 }}>
          <GradientButton labelSize={20} label={textOf(t.confirm)} onPress={() => void confirmProfile({ userName, password, avatarPath, nickname }, deps)}>
            {textOf(t.confirm)}
          </GradientButton>
        </div>
      </div>
      <AvatarSheet visible={sheetOpen} chosen={chosen} onChoose={(n) => void chooseBuiltIn(n)} onPhoto={(s) => void takePhoto(s)} onClose={() => setSheetOpen(false)} />
    </div>
  );
}

/** Pushes the profile completion for the account just registered. */
export function openCompleteProfilePage(userName: string, password: string, nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(CompleteProfilePage, { userName, password }), { name: 'CompleteProfilePage' }));
}
