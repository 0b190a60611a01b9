/*
 * Pins the exact English and Vietnamese wording of application texts as it looks once its
 * placeholders are filled. A table of rows grouped by screen family goes through one translator
 * per language; texts that embed another translated text get that inner text looked up first, in
 * the same language. A second table repeats a few keys with different numbers to check which value
 * decides between singular and plural. Since the real catalogs are read, a change of wording there
 * needs the same change here.
 */
import { createTicketScanI18n, type PlaceholderValues } from './index';

/**
 * One translator per language serves the whole suite. That is possible because a translator is a
 * frozen record and its calls keep no per-call state, so the order of the tests does not matter.
 */
const en = createTicketScanI18n('en');
/**
 * For this locale the locale's own catalog and the Vietnamese fallback are the same one, so a key
 * missing from the application texts goes straight on to the core texts.
 */
const vi = createTicketScanI18n('vi');

/**
 * One set of values fills both languages. Counts are given as numbers, not as digits in a string,
 * because only a finite number can select the English singular: { count: 1 } gives "1 waiting
 * scan". Rows without placeholders leave the values out.
 */
type Row = [key: string, english: string, vietnamese: string, values?: PlaceholderValues];

// Texts as staff see them, filled where the screen fills them.
const TEXTS: Record<string, Row[]> = {
  shell: [
    ['app.name', 'Ticket scan', 'Quét vé'],
    ['tab.review', 'To review', 'Cần xem lại'],
    ['state.loading', 'Loading…', 'Đang tải…'],
    [
      'state.need_key.body',
      'Paste the scan key of the ticket-checking account. It stays in device memory only and is lost when the app closes.',
      'Dán khoá quét của tài khoản soát vé. Khoá chỉ nằm trong bộ nhớ máy, tắt ứng dụng là mất.',
    ],
    [
      'conn.needs_sign_in',
      'Sign in again to send 4 waiting scans',
      'Cần đăng nhập lại để gửi 4 lượt chờ',
      { count: 4 },
    ],
    [
      'conn.no_permission',
      'The account may not send 2 waiting scans',
      'Tài khoản chưa có quyền gửi 2 lượt chờ',
      { count: 2 },
    ],
    [
      'conn.device_not_registered',
      'Device not registered, 1 waiting scan cannot be sent',
      'Máy chưa đăng ký, 1 lượt chờ chưa gửi được',
      { count: 1 },
    ],
    [
      'lock.body',
      'No activity for a while, so the device locked. Scans already made are kept and sent as usual.',
      'Không thao tác một lúc nên máy tự khoá. Lượt đã quét vẫn được giữ và gửi như thường.',
    ],
    [
      'notice.wiped_unsent',
      'Removed 3 unsent scans from the previous session.',
      'Đã xoá 3 lượt chưa gửi của phiên trước.',
      { count: 3 },
    ],
    [
      'notice.kept_unsent',
      '3 scans still unsent. Sign in again to send them.',
      'Còn 3 lượt chưa gửi. Đăng nhập lại để gửi tiếp.',
      { count: 3 },
    ],
    [
      'clock.off',
      'The device clock is 7 minutes off the server. Check the time.',
      'Giờ trên máy lệch 7 phút so với máy chủ. Kiểm tra giờ máy.',
      { minutes: 7 },
    ],
  ],
  verdict: [
    ['verdict.admitted_n', 'Valid · 3 guests', 'Hợp lệ · 3 người', { n: 3 }],
    ['verdict.act_enter_n', 'Let 3 guests in', 'Mời 3 người vào', { n: 3 }],
    ['verdict.already_scanned', 'Already scanned', 'Đã quét'],
    ['verdict.duplicate_body', 'Ignored, no extra use counted.', 'Bỏ qua, không tính thêm lượt.'],
    [
      'verdict.last_scan',
      'Scanned at 09:41 · Gate A',
      'Đã quét lúc 09:41 · Gate A',
      { time: '09:41', device: 'Gate A' },
    ],
    ['verdict.last_scan_time', 'Scanned at 09:41', 'Đã quét lúc 09:41', { time: '09:41' }],
    [
      'verdict.slot_open',
      'Ticket for the afternoon 14:00 slot · gate opens at 13:45',
      'Vé suất chiều 14:00 · cổng mở lại 13:45',
      { part: '', time: '14:00', open: '13:45' },
    ],
    ['verdict.units_title', 'Only 2 left for 5 people', 'Chỉ còn 2 lượt cho 5 người', { n: 2, m: 5 }],
    ['verdict.units_next', 'Admit 2, send 3 to the counter', 'Cho 2 người vào, mời 3 người ra quầy', { n: 2, rest: 3 }],
    ['verdict.saved_act', 'No signal · will send later', 'Mất sóng · sẽ gửi sau'],
    [
      'verdict.unknown_body',
      'The connection dropped midway; not known if it was recorded. Check again, do not rescan.',
      'Mất sóng giữa chừng, chưa biết đã ghi nhận chưa. Kiểm tra lại, đừng quét lại mã.',
    ],
    ['verdict.part_evening', 'evening', 'tối'],
    ['conflict.deny', 'Do not admit', 'Không cho vào'],
  ],
  reasons: [
    ['verdict.r.wrong_time', "Outside this point's hours", 'Ngoài giờ của điểm này'],
    ['verdict.r.seen_elsewhere', 'Scanned at another gate', 'Đã quét ở cổng khác'],
    ['verdict.r.conflict_ask', 'Scanned at another gate', 'Đã quét ở cổng khác'],
    ['verdict.r.unknown', 'Could not scan', 'Chưa quét được'],
    ['reason.fake', 'The ticket code is not valid.', 'Mã vé không hợp lệ.'],
    ['reason.short_code_wait', 'Wait 30 seconds, then enter it again.', 'Chờ 30 giây rồi nhập lại.', { n: 30 }],
    ['reason.short_code_wait_plain', 'Wait a moment, then enter it again.', 'Chờ một lúc rồi nhập lại.'],
    ['reason.unknown', 'Could not scan. Try again.', 'Không quét được. Quét lại.'],
    ['next.counter', 'Send to the counter · do not admit', 'Ra quầy · không cho vào'],
    ['next.limit', 'Tell a manager', 'Báo quản lý'],
    [
      'blocked.no-permission',
      'This account is not allowed to scan tickets. It needs the commerce:checkpoint.scan permission.',
      'Tài khoản này chưa có quyền quét vé. Cần quyền commerce:checkpoint.scan.',
    ],
    [
      'blocked.holder_signature_required',
      "This ticket is bound to the guest's phone and cannot be used from a screenshot. Connect to check it.",
      'Vé này gắn với điện thoại của khách, không dùng được từ ảnh chụp màn hình. Cần có sóng để kiểm.',
    ],
  ],
  scan: [
    ['scan.band_sending_progress', 'Sending 3/8', 'Đang gửi 3/8', { sent: 3, total: 8 }],
    ['scan.band_offline_since', 'No signal since 14:05.', 'Mất sóng từ 14:05.', { time: '14:05' }],
    [
      'scan.auto_back',
      'Back to camera in 4 s · touch and hold to stop',
      'Về camera sau 4 giây · chạm giữ để dừng',
      { n: 4 },
    ],
    ['scan.history_item', 'Valid at 10:02', 'Hợp lệ lúc 10:02', { result: '', time: '10:02' }],
    [
      'scan.dev_noassign_title',
      'This device does not scan at Gate B',
      'Máy này không quét ở Gate B',
      { point: 'Gate B' },
    ],
    [
      'scan.dev_revoked_body_n',
      'The console revoked this device. 3 queued scans stay on it and send after you register again.',
      'Console đã thu hồi máy. 3 lượt chờ vẫn giữ trên máy, gửi sau khi đăng ký lại.',
      { n: 3 },
    ],
    [
      'camera.denied',
      'Camera is turned off for the app. Turn it on in device Settings.',
      'Camera đang bị tắt cho ứng dụng. Bật lại trong Cài đặt của máy.',
    ],
    [
      'undo.failed',
      'Could not undo (storage error). Tap Undo to try again.',
      'Chưa hoàn tác được (lỗi lưu trữ). Bấm Hoàn tác để làm lại.',
    ],
    [
      'rej.denied',
      'This account cannot see the rejection log. It needs the commerce:checkpoint.count permission.',
      'Tài khoản chưa được xem nhật ký từ chối. Cần quyền commerce:checkpoint.count.',
    ],
    ['sync.feed_age', 'Updated 1 min ago', 'Cập nhật 1 phút trước', { age: '' }],
    ['sync.feed_stale', 'Other gates not up to date', 'Lượt các cổng chưa cập nhật mới'],
  ],
  lookup: [
    ['lookup.stale_at', 'Looked up 09:15 · 2 min ago', 'Tra lúc 09:15 · 2 phút trước', { time: '09:15', n: 2 }],
    ['lookup.choose_title', '2 tickets match', '2 vé khớp', { n: 2 }],
    ['lookup.status_used_up', 'No uses left', 'Hết lượt'],
    ['lookup.slot', 'noon slot 11:30', 'suất trưa 11:30', { part: '', time: '11:30' }],
    ['lookup.unlimited_tile', 'No\u00a0limit', 'Không giới\u00a0hạn'],
    ['lookup.step_uses', '1/3 uses', '1/3 lượt', { used: 1, max: 3 }],
    [
      'lookup.err_rate_limited_wait',
      'Too many lookups. Wait 3 seconds, then look up again.',
      'Tra quá nhiều lần. Chờ 3 giây rồi tra lại.',
      { s: 3 },
    ],
    ['lookup.token_masked', 'Code …WXYZ', 'Mã …WXYZ', { tail: 'WXYZ' }],
    ['lookup.busy', 'Looking up…', 'Đang tra…'],
  ],
  review: [
    [
      'lot.subtitle',
      '4 scans · scanned 09:00–09:40 · Gate A',
      '4 lượt · quét 09:00–09:40 · Gate A',
      { n: 4, range: '09:00–09:40', point: 'Gate A' },
    ],
    ['review.send_all', 'Send all again (5)', 'Gửi lại tất cả (5)', { n: 5 }],
    ['lot.deducted_of', 'Ticket of 5 uses · uses 3', 'Vé 5 lượt · trừ 3 lượt', { total: 5, n: 3 }],
    ['lot.waiting_offline', 'Waiting · sends when signal is back', 'Chờ gửi · có sóng sẽ tự gửi'],
    [
      'review.used_at',
      'Ticket already used at Gate A at 10:20.',
      'Vé đã dùng ở Gate A lúc 10:20.',
      { point: 'Gate A', time: '10:20' },
    ],
    ['review.ticket', 'Ticket ••••AB12', 'Vé ••••AB12', { tail: 'AB12' }],
    [
      'review.note_hint',
      'The note stays on this device, up to 200 characters.',
      'Ghi chú lưu trên máy này, tối đa 200 ký tự.',
    ],
    ['report.caption', 'Last 8 hours · by checkpoint', '8 giờ gần nhất · theo điểm', { n: 8 }],
    [
      'report.denied',
      'This account is not allowed to view the count report.',
      'Tài khoản này chưa được xem báo cáo đếm lượt.',
    ],
    ['report.chart_label', 'Scans per hour chart, total 42', 'Biểu đồ lượt quét theo giờ, tổng 42', { total: 42 }],
  ],
};

// Texts that carry another translated text fill it per language.
const nested = (locale: 'en' | 'vi', key: string, values?: PlaceholderValues): PlaceholderValues | undefined => {
  // The inner text must come from the same language as the outer one, or an English sentence would
  // carry a Vietnamese word. Taking t off the translator works because it is a closure and does
  // not use this.
  const t = locale === 'en' ? en.t : vi.t;
  // The spread comes first so that the translated part replaces the row's own part; the other way
  // round the row's entry would win. The sentence then holds "afternoon" in English and "chiều" in
  // Vietnamese.
  if (key === 'verdict.slot_open') return { ...values, part: t('verdict.part_afternoon') };
  if (key === 'lookup.slot') return { ...values, part: t('lookup.part_noon') };
  // The word for the result is the verdict screen's own text, so rewording verdict.admitted
  // changes this history line and its expected text as well.
  if (key === 'scan.history_item') return { ...values, result: t('verdict.admitted') };
  // The age is filled before it goes in, as inserted values are not scanned for placeholders
  // again: n = 1 gives "1 min", then "Updated 1 min ago". The row's values are dropped here, which
  // loses nothing because age is the one name they hold.
  if (key === 'sync.feed_age') return { age: t('age.minutes', { n: 1 }) };
  // Undefined passes through as it is, and the translator then returns the text without filling
  // anything.
  return values;
};

// Each entry is a pair of family name and rows, which become the two arguments; the name also
// fills the %s of the title.
describe.each(Object.entries(TEXTS))('%s texts', (_family, rows) => {
  // The rest parameter keeps the function's declared length at zero. With four named parameters,
  // jest would pass a done callback as the fourth argument of a three-entry row, where values
  // belong, and wait for it to be called.
  test.each(rows)('%s', (...[key, english, vietnamese, values]: Row) => {
    // A key missing from the English catalog does not throw: it falls back to Vietnamese, then to
    // the core texts, then to the key itself. The exact comparison with the English wording is
    // what exposes that. It also tells a non-breaking space from a plain one, as in
    // lookup.unlimited_tile.
    expect(en.t(key, nested('en', key, values))).toBe(english);
    expect(vi.t(key, nested('vi', key, values))).toBe(vietnamese);
  });
});

// English says one thing in the singular; the count that decides is the noun's, Vietnamese has one form.
test.each<[key: string, values: PlaceholderValues, english: string, vietnamese: string]>([
  ['lot.deducted_of', { total: 1, n: 1 }, 'Ticket of 1 use · uses 1', 'Vé 1 lượt · trừ 1 lượt'],
  ['lot.deducted_of', { total: 5, n: 1 }, 'Ticket of 5 uses · uses 1', 'Vé 5 lượt · trừ 1 lượt'],
  ['report.caption', { n: 1 }, 'Last 1 hour · by checkpoint', '1 giờ gần nhất · theo điểm'],
  ['report.caption', { n: 8 }, 'Last 8 hours · by checkpoint', '8 giờ gần nhất · theo điểm'],
  ['qb.dev.beat_every', { sec: 1, time: '10:05' }, 'Every 1 second · next at 10:05', 'Mỗi 1 giây · lần tới lúc 10:05'],
  [
    'qb.dev.beat_every',
    { sec: 60, time: '10:05' },
    'Every 60 seconds · next at 10:05',
    'Mỗi 60 giây · lần tới lúc 10:05',
  ],
  ['qb.dev.beat_first', { sec: 1 }, 'Every 1 second · sending the first one', 'Mỗi 1 giây · đang gửi lần đầu'],
  ['qb.dev.beat_first', { sec: 30 }, 'Every 30 seconds · sending the first one', 'Mỗi 30 giây · đang gửi lần đầu'],
  ['age.days', { n: 1 }, '1 day', '1 ngày'],
  ['age.days', { n: 3 }, '3 days', '3 ngày'],
])('%s with %j', (key, values, english, vietnamese) => {
  // The count is the first of count, total, n, minutes, sec and s that holds a finite number. With
  // { total: 5, n: 1 } total decides, so the text stays "5 uses" although n is 1; with { sec: 1,
  // time: '10:05' } time is passed over and sec selects the singular.
  expect(en.t(key, values)).toBe(english);
  // Vietnamese plural rules put every number in the form "other", so the plain text is used for 1
  // and for 60 alike and just the digits differ.
  expect(vi.t(key, values)).toBe(vietnamese);
});
