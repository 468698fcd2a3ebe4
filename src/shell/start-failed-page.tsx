/*
 * Gives a failed start something to show: one centred sentence, chosen by the kind of error and
 * the browser's first language.
 */
import { DatabaseHeldElsewhereError } from '../platform/browser/browser-sqlite';

/**
 * Falls back from the language list to the single language, then to an empty text, which counts as
 * not Chinese. "zh-CN" and "zh-TW" both match.
 */
const prefersChinese = () => (navigator.languages?.[0] ?? navigator.language ?? '').toLowerCase().startsWith('zh');

/** Shown when the start chain cannot reach the root view (the local store could not be prepared). */
export function StartFailedPage({ error }: { error: unknown }) {
  const zh = prefersChinese();
  const elsewhere = error instanceof DatabaseHeldElsewhereError;
  const text = elsewhere
    ? zh
      ? '应用已在另一个标签页中打开，请关闭此页面。'
      : 'The app is already open in another tab. Please close this one.'
    : zh
      ? '无法打开本地数据，请重新启动应用。'
      : 'The local data could not be opened. Please restart the app.';
  return (
    <div
      data-testid="start-failed"
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 32, textAlign: 'center', fontSize: 16, color: '#333' }}
    >
      {text}
    </div>
  );
}
