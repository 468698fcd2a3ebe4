import type { Locale } from 'antd-mobile/es/locales/base';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { currentLanguageCode, parseLocale, preferredLocales } from './language';

/**
 * The app keeps no message catalogue: every text is a Chinese/English pair written
 * where it is used, and `isChinese` picks one each time the text is built. A
 * subsystem keeps its pairs in its own file, e.g.
 *
 *   export const contactTexts = { noData: bilingual('暂无数据', 'No data') };
 *   textOf(contactTexts.noData)
 */
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}
  abstract readonly add: string;
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly add = '新增';
  constructor() {
    super('zh');
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly add = 'Add';
  constructor() {
    super('en');
  }
}

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

export function lookupAppLocalizations(languageCode: string): AppLocalizations {
  switch (languageCode) {
    case 'en':
      return en;
    case 'zh':
      return zh;
  }
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${languageCode}"`);
}

export const AppLocalizationsDelegate = {
  /** Only the language counts; the country is ignored. */
  isSupported(locale: string): boolean {
    const { language } = parseLocale(locale);
    return language === 'en' || language === 'zh';
  },
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(parseLocale(locale).language);
  },
};

/** The localisation in force for the given (by default the phone's) preferred locales. */
export function appLocalizations(locales: readonly string[] = preferredLocales()): AppLocalizations {
  return lookupAppLocalizations(currentLanguageCode(locales));
}

/** True when texts are shown in Chinese; asked afresh each time a text is built. */
export function isChinese(locales?: readonly string[]): boolean {
  return appLocalizations(locales) instanceof AppLocalizationsZh;
}

/** One text in both languages. */
export interface BilingualText {
  readonly zh: string;
  readonly en: string;
}

export function bilingual(zh: string, en: string): BilingualText {
  return { zh, en };
}

/** The form of a pair for the current language; a plain string is a Chinese-only text. */
export function textOf(text: BilingualText | string, chinese: boolean = isChinese()): string {
  return typeof text === 'string' ? text : chinese ? text.zh : text.en;
}

/** An in-place pair: the Chinese text when the app shows Chinese, else the English one. */
export function chooseText(zhText: string, enText: string): string {
  return isChinese() ? zhText : enText;
}

/** antd-mobile's own texts (pickers, pull-to-refresh …) in the app's language. */
export function antdLocale(locales?: readonly string[]): Locale {
  return isChinese(locales) ? zhCN : enUS;
}

/** The shell's texts shared by dialogs, toasts and permission prompts. */
export const shellTexts = {
  cancel: bilingual('取消', 'Cancel'),
  confirm: bilingual('确定', 'Confirm'),
  switchOn: '开',
  switchOff: '关',
  accessAuthorization: bilingual('访问授权', 'Access authorization'),
  photoAlbumAccess: bilingual(
    '该功能需要访问相册,请选中所有照片权限,是否立即开启？',
    'This function requires access to the photo album, please select all photo permissions, do you want to enable it now?',
  ),
  microphoneAccess: bilingual(
    '该功能需要访问麦克风,是否立即开启？',
    'The feature requires access to the microphone, should it be turned on now?',
  ),
  cameraAccess: bilingual('该功能需要访问相机,是否立即开启？', 'The feature requires access to the camera, should it be turned on now?'),
} as const;
