/*
 * Shows a picked picture under an app bar and offers one floating button to apply it. The picture
 * arrives as an address, used as it is, or as a Blob, which an effect turns into an object URL
 * held in state. The button only calls the owner's callback; closing the page after applying is
 * left to that callback.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppIcon } from './app-icon';
import { CommonAppBar } from './app-bar';
import { GradientButton } from './gradient-button';
import { Glyph } from './icons';
import { bilingual, textOf } from '../platform/app-localizations';
import { barColor, useDarkMode } from './theme';

export const backgroundPreviewTexts = { apply: bilingual('设为聊天背景', 'Set as chat background') } as const;

export interface ChatBackgroundPreviewProps {
  /** The picked picture: its bytes, or an address of it. */
  readonly image: Blob | string;
  /** Applies the picture as the chat background (and closes the page). */
  readonly onApply: () => void;
}

/** The picked picture at the page's full width, with a round button that applies it. */
export function ChatBackgroundPreview({ image, onApply }: ChatBackgroundPreviewProps): ReactNode {
  const dark = useDarkMode();
  // An address is drawn on the first render. A Blob starts as null, and no img element exists
  // until the effect has made its URL.
  const [src, setSrc] = useState<string | null>(typeof image === 'string' ? image : null);

  // The cleanup revokes the object URL when the image changes or the page unmounts; without it the
  // Blob's data would stay held. The dependency is compared by identity, so a new Blob with equal
  // bytes gets a new URL.
  useEffect(() => {
    if (typeof image === 'string') {
      setSrc(image);
      return undefined;
    }
    const objectUrl = URL.createObjectURL(image);
    setSrc(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [image]);

  return (
    <div data-testid="chat-background-preview" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <CommonAppBar title={null} />
      <div style={{ position: 'relative', flex: 1, marginTop: 16, background: barColor(dark), borderRadius: '24px 24px 0 0', overflow: 'hidden' }}>
        {src && <img src={src} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
      </div>
      <div style={{ position: 'absolute', right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
        <GradientButton width={56} height={56} radius={34} shadow shadowColor={barColor(dark)} onPress={onApply} label={textOf(backgroundPreviewTexts.apply)}>
          <AppIcon glyph={Glyph.apply} size={24} />
        </GradientButton>
      </div>
    </div>
  );
}
