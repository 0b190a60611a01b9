/*
 * Pins down how names are folded for search, how initials are formed, and which units a picker
 * shows for a query, through tables and short lists of expected results.
 */
import { foldForSearch, orgInitials } from './fold';
import { shownUnits } from './pickers';

test.each([
  ['Cổng Đông', 'cong dong'],
  ['ĐÀ NẴNG', 'da nang'],
  ['Hồ Tây', 'ho tay'],
  ['\u0301\u0300', ''],
])('foldForSearch(%s)', (text, folded) => {
  expect(foldForSearch(text)).toBe(folded);
});

// 'Cơ sở' alone keeps both words because a prefix is dropped only when something follows it; names
// without a word starting with a letter give '?'.
test.each([
  ['Chi nhánh Hà Nội', 'HN'],
  ['Cơ sở 12', 'C12'],
  ['Branch 2045', 'B045'],
  ['Nhà', 'N'],
  ['Cơ sở', 'CS'],
  ['Đông Anh', 'ĐA'],
  ['2024', '?'],
  ['', '?'],
  ['  --  ', '?'],
])('orgInitials(%j) is %s', (name, initials) => {
  expect(orgInitials(name)).toBe(initials);
});

describe('shownUnits', () => {
  const units = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `u${i}`, name: `Cổng ${i}` }));

  test('below nine units every unit shows and the query plays no part', () => {
    expect(shownUnits(units(8), 'zzz')).toHaveLength(8);
  });

  // A query of spaces or a lone combining mark folds to nothing, so the preview of six stays.
  test('nine units: the first six until a query narrows them, matched without marks', () => {
    const nine = [...units(8), { id: 'east', name: 'Cổng Đông' }];
    expect(shownUnits(nine, '')).toHaveLength(6);
    expect(shownUnits(nine, '   ')).toHaveLength(6);
    expect(shownUnits(nine, '\u0301')).toHaveLength(6);
    expect(shownUnits(nine, ' đông ').map((u) => u.id)).toEqual(['east']);
    expect(shownUnits(nine, 'DONG').map((u) => u.id)).toEqual(['east']);
    expect(shownUnits(nine, 'ng d').map((u) => u.id)).toEqual(['east']);
    expect(shownUnits(nine, 'nowhere')).toEqual([]);
  });
});
