/*
 * Saves a captured QR picture to the photo library and tells the user the outcome. The caller
 * supplies the capture and save steps; saveQrImage runs them in that order, shows a toast or an
 * access dialog, and returns the matching outcome. The kind selects one set of texts, plain
 * strings or bilingual pairs, both read through textOf.
 */
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { showConfirmDialog } from './dialogs';
import { toastError, toastSuccess } from './loading-overlay';
import { logError } from '../core/logger';
import { PermissionHelper } from './permission-helper';
import type { QrSaveOutcome, QrSaveSteps, QrSaveTexts } from '../kit/qr-saver';

export type { QrSaveOutcome, QrSaveSteps, QrSaveTexts };

/** The name the saved QR picture gets in the photo library. */
export const QR_ALBUM_NAME = 'vellicom';

const texts: Record<QrSaveTexts, Record<'saved' | 'title' | 'content' | 'failed', BilingualText | string>> = {
  plain: {
    saved: '保存成功',
    title: '访问授权',
    content: '该功能需要访问相册,是否立即开启？！',
    failed: '保存失败',
  },
  bilingual: {
    saved: bilingual('保存成功', 'Saved successfully'),
    title: bilingual('访问授权', 'Access authorization'),
    content: bilingual('该功能需要访问相册,是否立即开启？', 'This feature requires access to the photo album, should it be enabled now?'),
    failed: bilingual('保存失败', 'Save failed'),
  },
};

/** Captures a QR view and saves it to the album, telling the user how it went. */
export async function saveQrImage(kind: QrSaveTexts, steps: QrSaveSteps): Promise<QrSaveOutcome> {
  const t = texts[kind];
  let result: string | null;
  try {
    result = await steps.saveToAlbum(await steps.capture(), QR_ALBUM_NAME);
  } catch (e) {
    logError('QR save', e);
    toastError(textOf(t.failed));
    return 'failed';
  }
  if (result) {
    toastSuccess(textOf(t.saved));
    return 'saved';
  }
  const openSettings = steps.openSettings ?? (() => PermissionHelper.openSettingsFromDialog());
  showConfirmDialog(() => openSettings(), { title: textOf(t.title), content: textOf(t.content) });
  // Returned once the dialog is requested, without waiting for the user's answer.
  return 'noAccess';
}
