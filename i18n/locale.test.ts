import {
  intlLocale,
  isLocale,
  pickLocaleFromList,
  readNativePreferredLanguages,
  systemLocale,
  type PreferredLanguagesAccessor,
} from './index';

describe('systemLocale', () => {
  test.each([
    ['formatter vi-VN, no preferred languages', [], 'vi-VN', 'vi'],
    ['formatter en-US, no preferred languages', [], 'en-US', 'en'],
    ['blank tags are skipped', ['', '  ', 'en-GB'], 'vi-VN', 'en'],
    ['case is ignored', ['EN-us'], 'vi-VN', 'en'],
    ['only the first two letters count', ['eng'], 'vi-VN', 'en'],
    ['only the first qualifying tag counts', ['fr-FR', 'en-US'], 'en-US', 'vi'],
    ['a leading blank keeps the tag but spoils the match', [' en-US'], 'en-US', 'vi'],
    ['preferred languages win over the formatter', ['vi'], 'en-US', 'vi'],
    ['nothing usable at all', ['', ' '], '', 'vi'],
  ] as const)('%s', (_name, tags, formatter, expected) => {
    expect(systemLocale(tags, () => formatter)).toBe(expected);
  });

  test('a formatter that throws falls back to Vietnamese, never fails', () => {
    expect(
      systemLocale([], () => {
        throw new Error('no Intl');
      }),
    ).toBe('vi');
  });

  test('without arguments it follows the runtime formatter', () => {
    const tag = new Intl.DateTimeFormat().resolvedOptions().locale;
    expect(systemLocale()).toBe(tag.toLowerCase().startsWith('en') ? 'en' : 'vi');
  });

  test('pickLocaleFromList skips non-text entries and defaults to vi', () => {
    expect(pickLocaleFromList([])).toBe('vi');
    expect(pickLocaleFromList([null, 42, 'en'])).toBe('en');
  });
});

describe('readNativePreferredLanguages', () => {
  const accessor = (os: string, value: unknown): PreferredLanguagesAccessor => ({
    os: () => os,
    setting: (name) => (name === 'AppleLanguages' ? value : undefined),
  });

  test.each([
    ['iOS list, non-text entries dropped', accessor('ios', ['en-GB', 3, 'vi-VN', null]), ['en-GB', 'vi-VN']],
    ['iOS setting that is no list', accessor('ios', 'en-GB'), []],
    ['Android always empty', accessor('android', ['en-GB']), []],
    ['web always empty', accessor('web', ['en-GB']), []],
    ['no accessor', undefined, []],
  ] as const)('%s', (_name, acc, expected) => {
    expect(readNativePreferredLanguages(acc)).toEqual(expected);
  });

  test('a failing platform gives an empty list', () => {
    const broken: PreferredLanguagesAccessor = {
      os: () => 'ios',
      setting: () => {
        throw new Error('bridge down');
      },
    };
    expect(readNativePreferredLanguages(broken)).toEqual([]);
  });
});

test('intlLocale and isLocale', () => {
  expect(intlLocale('en')).toBe('en-US');
  expect(intlLocale('vi')).toBe('vi-VN');
  expect(['vi', 'en', 'EN', 'fr', '', null].map(isLocale)).toEqual([true, true, false, false, false, false]);
});
