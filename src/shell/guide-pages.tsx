import { Swiper, type SwiperRef } from 'antd-mobile';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { setStringSetting } from '../store/settings-store';
import { textOf } from '../platform/app-localizations';
import { assetUrl } from '../kit/asset-url';
import { GradientButton } from '../kit/gradient-button';
import { currentLanguageCode } from '../platform/language';
import { navigateTo } from './routes';
import { guideTexts } from './start-texts';
import { pageBackgroundColor, primaryColor, useDarkMode } from '../kit/theme';

export const GUIDE_PAGE_COUNT = 3;

/** The guide pictures in the order shown: 1, 2, 3 in Chinese, 3, 2, 1 otherwise. */
export function guidePictures(languageCode: string, dark: boolean): string[] {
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

/** The three guide pictures shown after the agreement; opening them marks the introduction as seen. */
export function GuidePage(): ReactNode {
  const dark = useDarkMode();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [languageCode, setLanguageCode] = useState('zh');
  const swiper = useRef<SwiperRef>(null);

  useEffect(() => {
    setStringSetting('hasLoadingStartPage', '1');
    const timer = setTimeout(() => setLanguageCode(currentLanguageCode()), 0);
    return () => clearTimeout(timer);
  }, []);

  const skip = () => void navigateTo('/login', { clearStack: true });
  // Steps go from the page the carousel is on or settling to, so quick taps are not lost.
  const previous = () => {
    if (currentIndex !== 0) swiper.current?.swipeTo(currentIndex - 1);
  };
  const next = () => {
    if (currentIndex !== GUIDE_PAGE_COUNT - 1) swiper.current?.swipeTo(currentIndex + 1);
  };
  const picture: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block', userSelect: 'none' };

  return (
    <div data-testid="guide-page" data-index={currentIndex} style={{ position: 'absolute', inset: 0, background: pageBackgroundColor(dark) }}>
      <Swiper
        ref={swiper}
        loop={false}
        autoplay={false}
        indicator={false}
        defaultIndex={0}
        onIndexChange={setCurrentIndex}
        style={{ '--height': '100%', '--width': '100%', height: '100%' } as CSSProperties}
      >
        {guidePictures(languageCode, dark).map((src, i) => (
          <Swiper.Item key={src}>
            <img src={src} alt={`${textOf(guideTexts.picture)} ${i + 1}`} draggable={false} style={picture} />
          </Swiper.Item>
        ))}
      </Swiper>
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
          background: primaryColor(0.12),
          color: primaryColor(),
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
