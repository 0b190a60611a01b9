/*
 * Checks the choice of language, the replacement of single entries and the filling of
 * placeholders.
 */
import { fill, shellCopy } from './copy';

test.each(['en', 'en-US', 'EN'])('%s gives English', (locale) => {
  expect(shellCopy(locale).lockUnlock).toBe('Unlock');
});

// A language with no table of its own, such as fr, gets the Vietnamese one.
test.each(['vi', 'vi-VN', 'fr', ''])('%j gives Vietnamese', (locale) => {
  expect(shellCopy(locale).lockUnlock).toBe('Mở khoá');
});

test('overrides replace single entries without touching the table', () => {
  const changed = shellCopy('vi', { lockTitle: 'Khoá' });
  // Built after the override, so a change made to the shared table would show up here.
  const plain = shellCopy('vi');
  expect(changed.lockTitle).toBe('Khoá');
  expect(plain.lockTitle).toBe('Đã khoá màn hình');
  expect(Object.keys(changed).filter((k) => changed[k as never] !== plain[k as never])).toEqual(['lockTitle']);
  // Must be updated whenever an entry is added to the record or removed.
  expect(Object.keys(plain)).toHaveLength(27);
});

test('both tables have every entry and the same placeholders', () => {
  const vi = shellCopy('vi');
  const en = shellCopy('en');
  // Sorted because the two languages may place the same placeholders in a different order.
  const names = (s: string) => (s.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort();
  for (const key of Object.keys(vi) as (keyof typeof vi)[]) expect(names(en[key])).toEqual(names(vi[key]));
  expect(en.lockChecking.endsWith('\u2026')).toBe(true);
});

describe('fill', () => {
  test.each([
    ['Xem {count} việc chờ', { count: 3 }, 'Xem 3 việc chờ'],
    ['Xem {count} việc chờ', {}, 'Xem {count} việc chờ'],
    ['{app} needs an update', { version: '2' }, '{app} needs an update'],
    ['to {email} for {count}', { count: 2, email: '' }, 'to  for 2'],
    ['{a}{a}', { a: 'x' }, 'xx'],
    ['{count}', { count: '{count}' }, '{count}'],
    ['{} { a } {đ} {a-b}', { a: 'x' }, '{} { a } {đ} {a-b}'],
  ])('fill(%j)', (text, values, out) => {
    // A value that itself reads {count} stays as it is, because inserted text is not scanned
    // again.
    expect(fill(text, values)).toBe(out);
  });
});
