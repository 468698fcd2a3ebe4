/*
 * Pins down how a list of preferred locales becomes one of two app languages, and how texts follow
 * from that choice. The tables feed tags to the resolver and parser, then follow the same kind of
 * list through to the app's strings and antd-mobile's locale object. The last case goes through an
 * installed in-memory device instead of passing locales in, so it covers the default arguments.
 */
import { describe, expect, it } from 'vitest';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import {
  AppLocalizationsDelegate,
  antdLocale,
  appLocalizations,
  bilingual,
  chooseText,
  isChinese,
  lookupAppLocalizations,
  textOf,
} from './app-localizations';
import { parseLocale, resolveLocale } from './language';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';

describe('resolveLocale', () => {
  // Order matters beyond the first match: zh-TW in first place beats a later en-US, but after fr
  // it matches by language only and loses to the exact en-US. A country alone selects nothing, so
  // fr-CN falls back to en-US.
  it.each([
    [['zh-CN'], 'zh-CN'],
    [['zh-TW'], 'zh-CN'],
    [['zh-HK'], 'zh-CN'],
    [['zh-Hant-TW'], 'zh-CN'],
    [['zh_Hans_CN'], 'zh-CN'],
    [['zh'], 'zh-CN'],
    [['en-GB'], 'en-US'],
    [['en'], 'en-US'],
    [[], 'en-US'],
    [['fr-FR'], 'en-US'],
    [['fr-CN'], 'en-US'],
    [['fr', 'zh'], 'zh-CN'],
    [['fr', 'de', 'zh-TW', 'en-GB'], 'zh-CN'],
    [['en-GB', 'zh-CN'], 'en-US'],
    [['zh-TW', 'en-US'], 'zh-CN'],
    [['en-GB', 'en-AU', 'zh-CN'], 'en-US'],
    [['zh-TW', 'zh-HK', 'en-US'], 'zh-CN'],
    [['fr', 'zh-TW', 'en-US'], 'en-US'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });

  // Either separator and any case is accepted; a script part such as Hant is dropped, and a
  // missing country is null.
  it.each([
    ['zh-Hant-TW', { language: 'zh', country: 'TW' }],
    ['en_gb', { language: 'en', country: 'GB' }],
    ['es-419', { language: 'es', country: '419' }],
    ['ZH', { language: 'zh', country: null }],
  ])('parses %s', (tag, parts) => {
    expect(parseLocale(tag)).toEqual(parts);
  });
});

describe('AppLocalizations', () => {
  it.each([
    [['zh-TW'], true, '新增', zhCN],
    [['fr-FR'], false, 'Add', enUS],
    [['en-US'], false, 'Add', enUS],
  ])('%j: isChinese %s, add reads %s', (locales, chinese, add, antd) => {
    expect(isChinese(locales)).toBe(chinese);
    expect(appLocalizations(locales).add).toBe(add);
    expect(antdLocale(locales)).toBe(antd);
  });

  it('supports en and zh by language only and refuses others', () => {
    expect(['en-GB', 'zh-TW', 'zh'].map((l) => AppLocalizationsDelegate.isSupported(l))).toEqual([true, true, true]);
    expect(AppLocalizationsDelegate.isSupported('fr-FR')).toBe(false);
    expect(AppLocalizationsDelegate.load('zh-HK').localeName).toBe('zh');
    // The lookup has no fallback, unlike the fr-FR row above, which ends in English.
    expect(() => lookupAppLocalizations('fr')).toThrow('AppLocalizations.delegate failed to load unsupported locale "fr"');
  });

  it('picks a text when it is built, so a language change shows in the next one', () => {
    let locales = ['zh-CN'];
    // The device gets a function over the variable, so the reassignment below is seen without
    // reinstalling.
    installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }) });
    const pair = bilingual('取消', 'Cancel');
    expect([textOf(pair), chooseText('确定', 'Confirm')]).toEqual(['取消', '确定']);
    locales = ['en-US'];
    expect([textOf(pair), chooseText('确定', 'Confirm')]).toEqual(['Cancel', 'Confirm']);
    // A plain string has no English form and comes back unchanged even under en-US.
    expect(textOf('复制成功')).toBe('复制成功');
  });
});
