import { render, screen } from '@testing-library/react-native';

import { avatarHash, avatarPick, avatarSpec, avatarV1Colors, personLetters } from './avatar';
import { mixToward } from './contrast';
import { Monogram } from './Monogram';
import { DEFAULT_INITIALS_STOP_WORDS, monogram } from './monogram';
import { createTheme } from './theme';

describe('monogram', () => {
  test.each([
    ['Công ty TNHH Du lịch Sài Gòn', 'DL'],
    ['Công ty TNHH', 'CT'],
    ['Khách sạn ABC Chi nhánh 2', 'KS'],
    ['Đà Lạt', 'DL'],
    ['Nguyễn Văn An', 'NV'],
    ['Cổng 3', 'CO'],
    ['Cơ sở 2', '?'],
    ['2024 99', '?'],
    ['', '?'],
    ['Lobby', 'LO'],
    ['A', 'A'],
    ['東京 タワー', '?'],
    ['ACME Company Ltd', 'AC'],
    ['Cửa hàng Cty ABC Inc', 'CH'],
    ['  sảnh---chính  ', 'SC'],
  ])('%p gives %p', (name, initials) => {
    expect(monogram(name)).toBe(initials);
  });

  test('two-word entries are tried before one-word entries at the same place', () => {
    // "co" alone would match first in list order; the two-word "co so" must win.
    expect(monogram('Co so Bien Hoa', ['co', 'co so'])).toBe('BH');
  });

  test('an empty stop list turns the skipping off', () => {
    expect(monogram('Công ty ABC', [])).toBe('CT');
  });

  test('the default stop words', () => {
    expect(DEFAULT_INITIALS_STOP_WORDS).toEqual([
      'Công ty',
      'Cty',
      'TNHH',
      'Cổ phần',
      'Chi nhánh',
      'Cơ sở',
      'Company',
      'Ltd',
      'Inc',
      'Branch',
    ]);
  });

  test('the tile shows the given text exactly, and hides itself from accessibility', () => {
    render(<Monogram name="Công ty ABC Hà Nội" />);
    expect(screen.getByText('AH', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('AH')).toBeNull();
    screen.unmount();
    render(<Monogram name="Whatever" text="x1" />);
    expect(screen.getByText('x1', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByRole('image')).toBeNull();
  });
});

describe('hashed avatars', () => {
  test('hash is FNV-1a then the MurmurHash3 finaliser', () => {
    // Empty key: the offset basis 2166136261 through fmix32.
    let h = 2166136261;
    h ^= h >>> 16;
    h = Math.imul(h, 0x85ebca6b) >>> 0;
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35) >>> 0;
    h ^= h >>> 16;
    expect(avatarHash('')).toBe(h >>> 0);
    expect(avatarHash('account:hub/42')).toBe(avatarHash('account:hub/42'));
    expect(avatarHash('a')).not.toBe(avatarHash('b'));
  });

  test('pick ranges', () => {
    for (const key of ['a', 'b', 'c', 'account:hub/1', 'place:7']) {
      const p = avatarPick(key);
      const h = avatarHash(key);
      expect(p).toEqual({ tone: (h % 6) + 1, motif: (h >>> 8) % 8, rotation: ((h >>> 16) % 4) * 90 });
    }
  });

  test.each([
    ['Nguyễn Văn An', 'VA'],
    ['đức', 'Đ'],
    ['  ', '?'],
    ['Trần 2 Bình', 'TB'],
  ])('personLetters(%p) is %p', (name, letters) => {
    expect(personLetters(name)).toBe(letters);
  });

  test('avatar look: persons circle only for hub accounts; others by what they carry', () => {
    expect(avatarSpec({ key: 'account:hub/9', name: 'Lê Minh', person: true })).toMatchObject({
      render: 'letters',
      shape: 'circle',
      letters: 'LM',
    });
    expect(avatarSpec({ key: 'staff:9', name: 'Lê Minh', person: true, imageUrl: 'https://x/y.png' })).toMatchObject({
      render: 'image',
      shape: 'rounded',
    });
    expect(avatarSpec({ key: 'org:1', name: 'Công ty ABC', color: '#12ab34' })).toMatchObject({
      render: 'custom',
      shape: 'rounded',
      letters: 'CT',
    });
    expect(avatarSpec({ key: 'org:1', name: 'ABC', color: 'red' }).render).toBe('letters');
    expect(avatarSpec({ key: 'app:1', name: 'Scan', app: true }).render).toBe('app');
    expect(avatarSpec({ key: 'x', name: 'Scan', icon: 'svc-ticket' }).render).toBe('icon');
  });

  test('colours mix the chart colour of the tone into background, motif and letters', () => {
    const t = createTheme('light');
    expect(avatarV1Colors(t, 2)).toEqual({
      bg: mixToward('#ffffff', '#c2410c', 0.15),
      motif: mixToward('#ffffff', '#c2410c', 0.28),
      letters: mixToward('#18181b', '#c2410c', 0.7),
    });
  });
});
