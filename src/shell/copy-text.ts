import { clipboard } from '../platform/clipboard';
import { toastError, toastSuccess } from './loading-overlay';
import { logError } from '../core/logger';

/** Puts a text on the clipboard and confirms with "复制成功" (in Chinese in both languages). */
export async function copyText(text: string): Promise<boolean> {
  try {
    await clipboard().writeText(text);
  } catch (e) {
    logError('clipboard', e);
    toastError('复制失败');
    return false;
  }
  toastSuccess('复制成功');
  return true;
}
