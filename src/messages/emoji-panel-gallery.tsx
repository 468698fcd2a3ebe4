// The emoji panel on a page of its own for the browser tests: a preview of what was typed
// above it, and favourites drawn from the app's own pictures, so that nothing is fetched.
import { useState, type ReactNode } from 'react';
import { bilingual, textOf } from '../platform/app-localizations';
import { FavoriteSticker } from '../records/favorite-sticker';
import { FavoriteService } from '../requests/favorite-service';
import { assetUrl } from '../kit/asset-url';
import { PageRoute, rootNavigator } from '../kit/navigator';
import { barColor, pageBackgroundColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { EmojiPanel } from './emoji-panel';
import { buildRichText } from './rich-text';

const sample = bilingual(
  '你好[微笑][OK] 看 www.example.org 只要1.5元 <img src=x onerror=alert(1)> [不存在]',
  'Hi[微笑][OK] see www.example.org for 1.5 <img src=x onerror=alert(1)> [unknown]',
);

/** Favourites kept on the page: the built-in avatars stand in for stickers. */
class GalleryFavorites extends FavoriteService {
  private list = FavoriteSticker.listOf([3, 8, 15, 22, 31, 47, 56].map((n, i) => ({ id: i + 1, url: new URL(assetUrl(`assets/avatar/${n}.jpg`), document.baseURI).href }))) ?? [];

  override loadList(): Promise<FavoriteSticker[] | null> {
    return Promise.resolve([...this.list]);
  }

  override deleteRemote(id: number): Promise<boolean> {
    this.list = this.list.filter((s) => s.id !== id);
    return Promise.resolve(true);
  }
}

function Gallery(): ReactNode {
  const dark = useDarkMode();
  const [text, setText] = useState(textOf(sample));
  const [sent, setSent] = useState('');
  const [favorites] = useState(() => new GalleryFavorites());
  return (
    <div data-testid="emoji-panel-gallery" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark), color: primaryTextColor(dark) }}>
      <div style={{ flex: 1, padding: 16, overflowY: 'auto' }}>
        <div data-testid="typed-text" data-text={text} style={{ padding: 12, borderRadius: 12, background: barColor(dark), fontSize: 16, lineHeight: 1.5, wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>
          {buildRichText(text, { style: { fontSize: 16 }, onLink: () => undefined })}
        </div>
        <div data-testid="sent-sticker" style={{ marginTop: 8, fontSize: 12 }}>
          {sent}
        </div>
      </div>
      <EmojiPanel
        favorites={favorites}
        onEmoji={(name) => setText((t) => `${t}[${name}]`)}
        onSticker={(url) => setSent(url)}
        onDelete={() => setText((t) => Array.from(t).slice(0, -1).join(''))}
      />
    </div>
  );
}

/** Opens the panel page on the root navigator. */
export function openEmojiPanelGallery(): void {
  void rootNavigator().push(new PageRoute(() => <Gallery />, { name: '/emoji-panel-gallery', transition: 'none' }));
}
