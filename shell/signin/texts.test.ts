import { createSignInT, SIGN_IN_CATALOGS } from './texts';

test('both languages hold the same 41 keys, none empty', () => {
  const en = Object.keys(SIGN_IN_CATALOGS.en).sort();
  expect(Object.keys(SIGN_IN_CATALOGS.vi).sort()).toEqual(en);
  expect(en).toHaveLength(41);
  for (const table of [SIGN_IN_CATALOGS.en, SIGN_IN_CATALOGS.vi]) {
    expect(Object.values(table).filter((v) => v.trim() === '')).toEqual([]);
  }
});

test.each(['vi', 'en'] as const)('placeholders fill in %s, and only those given', (locale) => {
  const t = createSignInT(locale);
  const more = t('checkpoint.more', { n: 7 });
  expect(more).toBe(SIGN_IN_CATALOGS[locale]['checkpoint.more'].replace('{n}', '7'));
  expect(t('denied.title')).toContain('{app}');
  expect(t('denied.title', { other: 'x' })).toContain('{app}');
  expect(t('boot.title', { app: 'Ticket scan' })).not.toContain('{app}');
});

test('texts as shown to staff', () => {
  expect(createSignInT('en')('checkpoint.no_match', { q: 'gate' })).toBe('No checkpoint matches \u201cgate\u201d.');
  expect(createSignInT('vi')('common.sign_out')).toBe('Đăng xuất');
  expect(createSignInT('en')('boot.body')).toBe('One moment\u2026');
});
