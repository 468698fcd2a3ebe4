import { logError } from '../core/logger';
import { textOf } from '../platform/app-localizations';
import { MessageContent } from '../records/message-content';
import { sendTexts } from './send-texts';

/** A link to a picture: in lower case it ends in ".png", ".jpg", ".jpeg" or ".gif". */
export function isImageLink(link: string): boolean {
  const lower = link.toLowerCase();
  return ['.png', '.jpg', '.jpeg', '.gif'].some((ext) => lower.endsWith(ext));
}

/**
 * The prepared image content of a typed picture link, or null when the text is to go as a
 * plain text: it starts with "http", parses with a host and names a picture. A link to the
 * own server keeps only what follows the base address. A link that cannot be read (or no
 * base address to shorten it by) is logged and goes as text.
 */
export function pictureLinkContent(text: string, base: string): MessageContent | null {
  if (!text.startsWith('http')) return null;
  try {
    if (new URL(text).host === '' || !isImageLink(text)) return null;
    if (base === '') throw new Error('no base address');
    const link = text.split(base).join('');
    return MessageContent.create({ contentType: '6', text: textOf(sendTexts.picture), cu: link, ur: link });
  } catch (e) {
    logError('e:', e);
    return null;
  }
}

/** A favourite sticker as the emoji panels send it: an image content of its address. */
export function stickerContent(address: string): MessageContent {
  const text = textOf(sendTexts.picture);
  return MessageContent.create({ contentType: '6', text, msg: text, cu: address, ur: address });
}
