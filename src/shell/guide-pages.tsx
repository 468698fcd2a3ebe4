/*
 * Shows three introduction pictures on a sideways track, with arrow buttons, dots and a skip
 * button over it. GuidePage owns the current index; GuideTrack and the arrows just ask for a new
 * one, and the new index then flows back down to the track and the dots. The track keeps the
 * finger's movement to itself and reports a step when the finger lifts. Its position is always
 * computed from the index, the measured frame width and the current drag, so after a release it
 * slides to a whole picture whether or not the index changed.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { setStringSetting } from '../store/settings-store';
import { textOf } from '../platform/app-localizations';
import { assetUrl } from '../kit/asset-url';
import { GradientButton } from '../kit/gradient-button';
import { currentLanguageCode } from '../platform/language';
import { navigateTo } from './routes';
import { guideTexts } from './start-texts';
import { barColor, pageBackgroundColor, primaryColor, primaryTextColor, useDarkMode } from '../kit/theme';

/**
 * Has to match the number of names guidePictures returns: the dots and the next arrow count by
 * this, while the track takes its end from the array's length.
 */
export const GUIDE_PAGE_COUNT = 3;

/** The guide pictures in the order shown: 1, 2, 3 in Chinese, 3, 2, 1 otherwise. */
export function guidePictures(languageCode: string, dark: boolean): string[] {
  // Any code other than 'zh' gets the reversed order, so 'en' in dark mode starts with
  // dark_screen_3.png.
  const order = languageCode === 'zh' ? [1, 2, 3] : [3, 2, 1];
  return order.map((n) => assetUrl(`assets/splash/${dark ? 'dark_' : ''}screen_${n}.png`));
}

/** A left or right arrow, drawn so that it shows without the icon font. */
function Arrow({ direction }: { readonly direction: 'left' | 'right' }) {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden style={{ transform: direction === 'left' ? 'scaleX(-1)' : undefined }}>
      <path d="M4 12h15M13 5.5l6.5 6.5-6.5 6.5" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function ArrowButton({ label, direction, onPress }: { readonly label: string; readonly direction: 'left' | 'right'; readonly onPress: () => void }) {
  return (
    <GradientButton label={label} onPress={onPress} width={60} height={60} radius={30} style={{ boxShadow: `0 6px 16px ${primaryColor(0.3)}` }}>
      <Arrow direction={direction} />
    </GradientButton>
  );
}

/**
 * The current dot is 36 px wide and the others 18. data-current is left off the others, because
 * false becomes undefined and React then omits the attribute.
 */
function Dots({ current }: { readonly current: number }) {
  return (
    <div data-testid="guide-dots" style={{ display: 'flex', alignItems: 'center' }}>
      {Array.from({ length: GUIDE_PAGE_COUNT }, (_, i) => (
        <span
          key={i}
          data-current={i === current || undefined}
          style={{
            width: i === current ? 36 : 18,
            height: 6,
            borderRadius: 3,
            margin: '0 4px',
            background: i === current ? primaryColor() : primaryColor(0.2),
            transition: 'width 200ms, background-color 200ms',
          }}
        />
      ))}
    </div>
  );
}

/** The slide width for a frame: rounded up, so that no neighbour shows at an edge. */
export function slideWidthOf(frameWidth: number): number {
  // A frame of 392.4 px gives slides of 393 px; the surplus is clipped by the frame.
  return Math.ceil(frameWidth);
}

/** The track's offset in whole pixels: a fraction of one shows a strip of the neighbour. */
export function trackOffset(index: number, slideWidth: number, drag = 0): number {
  // Picture 1 at a width of 393 with a drag of -50 gives -443: one slide to the left and 50 px
  // further.
  return Math.round(drag - index * slideWidth);
}

/** A drag shorter than this share of the width, and slower than the flick speed, springs back. */
const STEP_SHARE = 0.2;
/**
 * 40 px in 60 ms is about 0.67 and counts as a flick; 40 px in 100 ms is 0.4 and does not.
 */
const FLICK_PX_PER_MS = 0.5;
/**
 * Movement below this on both axes leaves the direction undecided; a flick must cover more than
 * twice as much.
 */
const DECIDE_PX = 8;

interface Drag {
  readonly x: number;
  readonly y: number;
  readonly time: number;
  /**
   * Undefined until the finger has moved far enough to tell; once set it holds for the rest of the
   * gesture, so a vertical scroll can't turn into a swipe halfway.
   */
  horizontal?: boolean;
}

/**
 * The pictures side by side on one track that moves by whole pixels and ends exactly on
 * a picture; dragged sideways it follows the finger and steps on a long or quick swipe.
 */
function GuideTrack({ pictures, alt, index, onStep }: { readonly pictures: readonly string[]; readonly alt: (i: number) => string; readonly index: number; readonly onStep: (to: number) => void }) {
  const frame = useRef<HTMLDivElement>(null);
  // A ref, since the handlers change it during the gesture and nothing drawn depends on it; what
  // is drawn lives in dragX and dragging.
  const drag = useRef<Drag | null>(null);
  const [width, setWidth] = useState(0);
  const [dragX, setDragX] = useState(0);
  const [dragging, setDragging] = useState(false);

  // A layout effect measures before the browser paints, so the pixel width is in place for the
  // first picture seen. Later size changes come through the observer where the platform has one;
  // otherwise the first measurement stays.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => setWidth(slideWidthOf(element.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const last = pictures.length - 1;
  const down = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, time: e.timeStamp };
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    if (d.horizontal === undefined) {
      if (Math.abs(dx) < DECIDE_PX && Math.abs(e.clientY - d.y) < DECIDE_PX) return;
      d.horizontal = Math.abs(dx) > Math.abs(e.clientY - d.y);
      if (!d.horizontal) return;
      // Captured once the swipe is known to be horizontal, so moves and the release still arrive
      // when the finger leaves the track. The optional call lets it run in a DOM without pointer
      // capture.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setDragging(true);
    }
    if (!d.horizontal) return;
    // Beyond the first or last picture the track follows at a third of the distance: 90 px to the
    // right on picture 0 moves it 30 px.
    const pastEnd = (index === 0 && dx > 0) || (index === last && dx < 0);
    setDragX(pastEnd ? dx / 3 : dx);
  };
  // Also handles a cancelled pointer, so an interrupted swipe is settled by the same rule and
  // never leaves the track between two pictures.
  const up = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.horizontal) return;
    const dx = e.clientX - d.x;
    // The elapsed time counts as at least 1 ms, which avoids dividing by zero when both events
    // carry the same timestamp.
    const quick = Math.abs(dx) / Math.max(1, e.timeStamp - d.time) > FLICK_PX_PER_MS;
    // Dragging left (negative dx) steps forward. At a width of 400, -100 px passes the 80 px share
    // and gives +1; -40 px in 60 ms gives +1 as a flick; -40 px in 200 ms gives 0.
    const step = Math.abs(dx) > width * STEP_SHARE || (quick && Math.abs(dx) > DECIDE_PX * 2) ? -Math.sign(dx) : 0;
    setDragging(false);
    setDragX(0);
    // Clamping turns a swipe past either end into the same index, and onStep is then not called.
    const to = Math.min(last, Math.max(0, index + step));
    if (to !== index) onStep(to);
  };

  // Before the first measurement slides and offset use percentages; the track is as wide as the
  // frame, so -100% is one picture.
  const measured = width > 0;
  const track: CSSProperties = {
    display: 'flex',
    height: '100%',
    transform: measured ? `translate3d(${trackOffset(index, width, dragX)}px, 0, 0)` : `translate3d(${-index * 100}%, 0, 0)`,
    transition: dragging ? 'none' : 'transform 300ms ease-out',
    touchAction: 'pan-y',
  };
  const slide: CSSProperties = { flex: 'none', width: measured ? width : '100%', height: '100%', overflow: 'hidden' };
  const picture: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block', userSelect: 'none' };
  return (
    <div ref={frame} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div data-testid="guide-track" style={track} onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up}>
        {pictures.map((src, i) => (
          <div key={src} style={slide}>
            <img src={src} alt={alt(i)} draggable={false} style={picture} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The three guide pictures shown after the agreement; opening them marks the introduction as seen. */
export function GuidePage(): ReactNode {
  const dark = useDarkMode();
  const [currentIndex, setCurrentIndex] = useState(0);
  // Starts as Chinese and is replaced by the real language from a zero-delay timer after mounting,
  // so another language reorders the pictures just after the first render.
  const [languageCode, setLanguageCode] = useState('zh');

  useEffect(() => {
    setStringSetting('hasLoadingStartPage', '1');
    const timer = setTimeout(() => setLanguageCode(currentLanguageCode()), 0);
    return () => clearTimeout(timer);
  }, []);

  const skip = () => void navigateTo('/login', { clearStack: true });
  // Steps go from the page the track is on or moving to, so quick taps are not lost.
  const previous = () => setCurrentIndex((i) => Math.max(0, i - 1));
  // On the last picture the index stays at 2; skip is what leads on to '/login'.
  const next = () => setCurrentIndex((i) => Math.min(GUIDE_PAGE_COUNT - 1, i + 1));

  return (
    <div data-testid="guide-page" data-index={currentIndex} style={{ position: 'absolute', inset: 0, background: pageBackgroundColor(dark) }}>
      <GuideTrack
        pictures={guidePictures(languageCode, dark)}
        alt={(i) => `${textOf(guideTexts.picture)} ${i + 1}`}
        index={currentIndex}
        onStep={setCurrentIndex}
      />
      <button
        type="button"
        onClick={skip}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
          right: 16,
          padding: '6px 14px',
          border: 'none',
          borderRadius: 16,
          // Solid, so that the text keeps its contrast over any part of the picture.
          background: barColor(dark),
          color: dark ? primaryTextColor(dark) : primaryColor(),
          fontSize: 14,
          cursor: 'pointer',
        }}
      >
        {textOf(guideTexts.skip)}
      </button>
      <div
        style={{
          position: 'absolute',
          left: 32,
          right: 32,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 48px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <ArrowButton label={textOf(guideTexts.previous)} direction="left" onPress={previous} />
        <Dots current={currentIndex} />
        <ArrowButton label={textOf(guideTexts.next)} direction="right" onPress={next} />
      </div>
    </div>
  );
}
