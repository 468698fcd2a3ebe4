/*
 * Serves two fixed HTML pages, each in Chinese or English, from texts held in memory. For each
 * request the route picks a language from the query and the Accept-Language header, looks up the
 * text by page name and language, and builds the whole document as a string. The page names are
 * the shared keys of the path table and the text table, so the two must stay in step. No state
 * changes between requests.
 */
import type { HttpRouter, RouteRequest } from '../http-router';
import { sendText } from '../http-router';

/** The pages the first-run agreement links to (the build's VITE_PRIVACY_PAGE_URL and VITE_PERMISSION_PAGE_URL). */
export const agreementPagePaths = {
  privacy: '/pages/privacy.html',
  permissions: '/pages/permissions.html',
} as const;

type PageLanguage = 'zh' | 'en';

interface PageText {
  readonly title: string;
  readonly paragraphs: readonly string[];
}

/**
 * The Record type makes the compiler reject a page that lacks a text in either language.
 */
const PAGES: Record<keyof typeof agreementPagePaths, Record<PageLanguage, PageText>> = {
  privacy: {
    zh: {
      title: '隐私要求',
      paragraphs: [
        '这是开发用服务器提供的示例页面，正式版本由运营方提供自己的隐私要求。',
        '应用只在提供服务所需的范围内使用您的账号、好友、群聊和消息信息，未经您的同意不会与第三方共享。',
        '为保障账号安全，应用会读取设备标识符和网络地址。您可以随时查询、更正或删除您的个人信息，也可以注销账号。',
      ],
    },
    en: {
      title: 'Privacy requirements',
      paragraphs: [
        'This is a sample page of the development server; a release build links to the operator’s own privacy requirements.',
        'The app uses your account, friends, groups and messages only as far as the service needs them, and shares nothing with third parties without your consent.',
        'To keep your account safe, the app reads the device identifier and network addresses. You can look up, correct or delete your personal information at any time, and close your account.',
      ],
    },
  },
  permissions: {
    zh: {
      title: '权限说明',
      paragraphs: [
        '这是开发用服务器提供的示例页面，正式版本由运营方提供自己的权限说明。',
        '相机：拍摄照片和视频、扫描二维码。相册：发送图片和视频、设置头像。麦克风：录制语音消息。通知：提醒您收到的新消息。',
        '每项权限只在您使用对应功能时申请，您可以拒绝，也可以随时在系统设置中取消授权。',
      ],
    },
    en: {
      title: 'Permissions',
      paragraphs: [
        'This is a sample page of the development server; a release build links to the operator’s own description of permissions.',
        'Camera: taking photos and videos, scanning QR codes. Photos: sending pictures and videos, choosing an avatar. Microphone: recording voice messages. Notifications: telling you about new messages.',
        'Each permission is asked for only when you use the feature that needs it; you may refuse, and withdraw it at any time in the system settings.',
      ],
    },
  },
};

/** The page's language: its lang query ("zh", "zh-CN", "en" …), else the best of Accept-Language, else English. */
export function pageLanguage(lang: string | null, acceptLanguage: string | undefined): PageLanguage {
  // A lang without a page, such as "fr" or an empty one, gives null here and falls through to the
  // header.
  const own = lang === null ? null : languageOf(lang);
  if (own) return own;
  // "fr-FR, zh-TW;q=0.5, en;q=0.3" becomes fr-FR at 1, zh-TW at 0.5 and en at 0.3. Equal weights
  // keep the header's order through i.
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, i) => {
      const [tag = '', ...params] = part.split(';').map((s) => s.trim());
      const q = params.find((p) => p.startsWith('q='));
      // A tag without q weighs 1. A q that is not a number parses to NaN and becomes 0, so the
      // filter below drops the tag just like an explicit q=0.
      return { tag, q: q === undefined ? 1 : Number.parseFloat(q.slice(2)) || 0, i };
    })
    .filter((e) => e.tag !== '' && e.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const { tag } of ranked) {
    const language = languageOf(tag);
    if (language) return language;
  }
  // Also reached for "*", which names no language.
  return 'en';
}

/**
 * Only the part before the first hyphen or underscore counts, so "zh-TW" and "ZH_cn" both give
 * "zh".
 */
function languageOf(tag: string): PageLanguage | null {
  const language = tag.trim().split(/[-_]/)[0].toLowerCase();
  return language === 'zh' || language === 'en' ? language : null;
}

/**
 * Writes numeric references, "<" as "&#60;". The single pass means the ampersands it inserts are
 * not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function pageHtml(language: PageLanguage, text: PageText): string {
  const htmlLang = language === 'zh' ? 'zh-CN' : 'en';
  // The paragraphs are escaped here because the template inserts the joined body as it is;
  // escaping there would turn the p tags into text.
  const body = text.paragraphs.map((p) => `  <p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="${htmlLang}">
<head>
  <meta charset="utf-8" />
  <meta name="viewport" content="width=device-width, initial-scale=1" />
  <meta name="color-scheme" content="light dark" />
  <title>${escapeHtml(text.title)}</title>
  <style>
    body { margin: 0; padding: 24px 20px; font: 16px/1.6 system-ui, sans-serif; color: #1f1f1f; background: #fff; }
    h1 { margin: 0 0 16px; font-size: 22px; }
    p { margin: 0 0 12px; }
    @media (prefers-color-scheme: dark) { body { color: #e6e6e6; background: #121212; } }
  </style>
</head>
<body>
  <h1>${escapeHtml(text.title)}</h1>
${body}
</body>
</html>
`;
}

/** The privacy and permission pages: plain HTML in Chinese or English, nothing that runs. */
export function addAgreementPageRoutes(router: HttpRouter): void {
  for (const [name, path] of Object.entries(agreementPagePaths) as [keyof typeof agreementPagePaths, string][]) {
    router.get(path, (req: RouteRequest, res) => {
      const language = pageLanguage(req.query.get('lang'), req.raw.headers['accept-language']);
      // The page's inline style block needs 'unsafe-inline' for styles; under default-src 'none'
      // alone the browser would ignore it.
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      res.setHeader('Content-Language', language === 'zh' ? 'zh-CN' : 'en');
      // The same address can answer in two languages, so a cache has to keep the answers apart by
      // this header. Appending leaves any Vary value already set in place.
      res.appendHeader('Vary', 'Accept-Language');
      sendText(res, 200, pageHtml(language, PAGES[name][language]), 'text/html; charset=utf-8');
    });
  }
}
