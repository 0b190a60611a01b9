import { APP_CATALOGS } from './index';
import { createTicketScanI18n } from '../translator';
import type { CatalogPair } from './types';
import { CODE_FAMILIES } from './code-families';
import inputSources from './input-sources';
import sale from './sale';
import shift from './shift';
import nfc from './nfc';
import fieldsPair from './fields';
import enrollment from './enrollment';
import deviceStatus from './device-status';
import me from './me';

const fields: CatalogPair = fieldsPair;

type Row = [key: string, english: string, vietnamese: string];

// Texts as the screens must show them, after assembly; blanks at the ends, "›", "…", "·" and
// straight quotes are part of the text.
const TEXTS: Record<string, Row[]> = {
  sources: [
    ['sources.kind.scanner_intent', 'Built-in scanner', 'Đầu quét tích hợp'],
    [
      'sources.locked_server',
      'Set by a manager, cannot be changed on this device.',
      'Nguồn do quản lý đặt, không đổi được tại máy.',
    ],
    ['sources.probe_ok', 'Read the test code correctly in {ms} ms.', 'Đọc đúng mã kiểm sau {ms} ms.'],
    [
      'sources.probe_mismatch_wedge',
      'The text read differs from the test code at position {at}. The device keyboard is changing characters. Turn off the Vietnamese keyboard (Telex, VNI) or use the built-in scanner.',
      'Chuỗi đọc được khác mã kiểm, ở vị trí {at}. Bộ gõ của máy đang sửa chữ. Tắt bộ gõ tiếng Việt (Telex, VNI) hoặc dùng đầu quét tích hợp.',
    ],
    [
      'sources.probe_unsupported',
      'This device cannot use this source yet: scanner profile or build is missing.',
      'Máy này chưa dùng được nguồn này: thiếu hồ sơ đầu quét hoặc bản dựng chưa có.',
    ],
  ],
  sell: [
    ['sell.title', 'Sell tickets', 'Bán vé'],
    ['sell.slot_left', '{n} left', 'còn {n} chỗ'],
    ['sell.item_left', '{n} left', 'còn {n}'],
    ['sell.pending_row', 'Order {code} · {amount}', 'Đơn {code} · {amount}'],
    ['sell.done_title', 'Received {amount} · {n} tickets', 'Đã nhận {amount} · Phát {n} vé'],
    ['sell.shift_open_at', 'Shift opened at {time} · opening {amount}', 'Ca mở lúc {time} · đầu ca {amount}'],
    [
      'sell.method_cap',
      '{n} orders are waiting for payment. Finish some first.',
      'Đang có {n} đơn chờ tiền. Xong bớt đơn rồi tạo thêm.',
    ],
    ['sell.why.too-many-lines', 'Too many ticket types in one order.', 'Đơn quá số hạng cho phép.'],
    [
      'sell.why.invoice',
      'Enter a valid tax code and company name for the invoice.',
      'Nhập đúng mã số thuế và tên đơn vị cho hoá đơn.',
    ],
    ['sell.method.bank_transfer', 'Bank transfer', 'Chuyển khoản'],
    ['sell.inv.blocked', 'not issued yet, the desk will follow up', 'chưa lập được, quầy xử lý sau'],
    ['sell.fail.walkin_limit_exceeded', "The order is over this point's limit.", 'Đơn vượt giới hạn của điểm.'],
    ['sell.fail.network', 'Connection lost. Check the network, then redo.', 'Mất kết nối. Kiểm tra mạng rồi làm lại.'],
    [
      'sell.fail.shift_close_unsure',
      'The shift close is not confirmed, so cash cannot be taken. Open Close shift and check again.',
      'Chưa rõ ca đã chốt chưa nên chưa thu tiền mặt được. Mở Chốt ca để kiểm tra lại.',
    ],
    [
      'sell.fail.other',
      'The service refused the order. See Details or tell a manager.',
      'Dịch vụ từ chối đơn. Xem Chi tiết hoặc báo quản lý.',
    ],
  ],
  shift: [
    ['shift.close_title', 'Close shift', 'Chốt ca'],
    ['shift.opened', 'Shift opened {time} · float {amount}', 'Ca mở lúc {time} · đầu ca {amount}'],
    ['shift.counted_ph', 'e.g. 1,250,000', 'vd 1.250.000'],
    ['shift.even', 'Balanced', 'Đủ'],
    ['shift.short', 'Short {amount}', 'Thiếu {amount}'],
    ['shift.over', 'Over {amount}', 'Thừa {amount}'],
    ['shift.fail.cash_shift_not_found', 'Shift not found. Reload.', 'Không thấy ca này. Tải lại.'],
    [
      'shift.fail.network',
      'Connection lost. Check the network and try again.',
      'Mất kết nối. Kiểm tra mạng rồi làm lại.',
    ],
    [
      'shift.fail.other',
      'The service did not allow closing. Tell a manager.',
      'Dịch vụ không cho chốt ca. Báo quản lý.',
    ],
  ],
  nfc: [
    ['nfc.title', 'Link card to ticket', 'Gắn thẻ với vé'],
    ['nfc.done_of', '{n}/{m} cards bound', 'Đã gắn {n}/{m} thẻ'],
    ['nfc.card_row', 'Card {id} · {state}', 'Thẻ {id} · {state}'],
    ['nfc.fee', 'Replacement fee {amount}', 'Phí thay thẻ {amount}'],
    ['nfc.state.lost', 'Reported lost', 'Báo mất'],
    [
      'nfc.why.no-nfc',
      'NFC is off. Turn it on in settings and do it again.',
      'Máy chưa bật NFC. Bật NFC trong cài đặt rồi làm lại.',
    ],
    ['nfc.why.card-taken', 'This card is linked to another ticket.', 'Thẻ này đã gắn với vé khác.'],
  ],
  onhap: [
    ['onhap.count', '{n}/{max}', '{n}/{max}'],
    ['onhap.required', 'Required', 'Bắt buộc'],
    [
      'onhap.code_helper',
      'Type the 8 characters printed under the QR code on the ticket, or paste the QR content.',
      'Gõ 8 ký tự in dưới mã QR trên vé, hoặc dán nội dung mã QR.',
    ],
    ['onhap.err_code_short', 'Ticket code has {n} characters, like XXXX-XXXX.', 'Mã vé gồm {n} ký tự, dạng XXXX-XXXX.'],
    [
      'onhap.err_note_max',
      'Notes are up to {max} characters; extra text is not saved.',
      'Ghi chú tối đa {max} ký tự, phần gõ thêm không được lưu.',
    ],
    [
      'onhap.err_phone_len',
      'Phone needs 10 digits (11 for a landline), starting with 0 or 84.',
      'Số điện thoại cần 10 số (máy bàn 11 số), bắt đầu bằng 0 hoặc 84.',
    ],
    ['onhap.err_amount_max', 'Amounts are up to 12 digits.', 'Số tiền tối đa 12 chữ số.'],
    ['onhap.tendered_ph', '200.000', '200.000'],
  ],
  'qb.en': [
    ['qb.en.cam_hint_a', 'Fit the ', 'Đưa '],
    ['qb.en.cam_hint_b', 'QR code on Console', 'mã QR trên Console'],
    ['qb.en.cam_hint_c', ' in the frame', ' vào khung'],
    [
      'qb.en.where',
      'The code is in Console › Scan devices › Add device. One use, expires in 10 minutes.',
      'Mã ở Console › Máy quét › Thêm máy. Dùng một lần, hết hạn sau 10 phút.',
    ],
    [
      'qb.en.err_accent',
      'The code has an accented "{ch}", usually changed by a Vietnamese keyboard. Tap Paste to paste the code copied from Console again.',
      'Mã có chữ "{ch}" có dấu, thường do bộ gõ tiếng Việt tự đổi. Bấm Dán để dán lại mã chép từ Console.',
    ],
    ['qb.en.cap_step', 'Step {n}/2 · {cap}', 'Bước {n}/2 · {cap}'],
    ['qb.en.left', '{mmss} left', 'Mã còn {mmss}'],
    ['qb.en.exp_soon', 'Expires {time} · enroll now', 'Hết hạn {time} · bấm đăng ký ngay'],
    ['qb.en.kind_row', '{kind} · {reader}', '{kind} · {reader}'],
    ['qb.en.name_default', 'Scanner', 'Máy quét'],
    ['qb.en.title', 'Enroll device', 'Đăng ký máy'],
  ],
  enroll: [['enroll.title', 'Register device', 'Đăng ký máy']],
  'qb.dev': [
    ['qb.dev.why_beat', 'Managers can see this device is active.', 'Quản lý thấy máy này đang hoạt động.'],
    [
      'qb.dev.beat_late',
      '{age} ago · Console sees this device offline',
      '{age} trước · Console đang thấy máy mất sóng',
    ],
    [
      'qb.dev.beats_label',
      '{ok} of the last {total} heartbeats succeeded',
      '{ok} trên {total} lần báo gần nhất thành công',
    ],
    [
      'qb.dev.revoked_body_pending',
      'Cannot scan until enrolled again · {count} queued scans are kept and sent after enrolling again',
      'Không quét được tới khi đăng ký lại · {count} lượt chờ vẫn giữ, gửi sau khi đăng ký lại',
    ],
    [
      'qb.dev.clock_slow_lead',
      'The device clock is {age} behind the server.',
      'Giờ máy chạy chậm {age} so với máy chủ.',
    ],
  ],
  age: [
    ['age.now', 'a few seconds', 'vài giây'],
    ['age.minutes', '{n} min', '{n} phút'],
    ['age.days', '{n} days', '{n} ngày'],
  ],
  'qb.nr': [
    ['qb.nr.checking_now', 'Checking…', 'Đang kiểm…'],
    ['qb.nr.row_build', 'Device connected to the ticket service', 'Máy đã kết nối dịch vụ bán vé'],
    ['qb.nr.row_route_sub', 'The service allows scanning', 'Dịch vụ cho phép quét vé'],
    [
      'qb.nr.unconnected_body',
      'This device is not connected to the ticket service yet. Ask an administrator to set it up; no reinstall needed.',
      'Máy này chưa kết nối với dịch vụ bán vé. Nhờ quản trị viên cài đặt xong là dùng được, không cần cài lại.',
    ],
    ['qb.nr.checked_at', 'Checked at {time}', 'Kiểm lúc {time}'],
  ],
  notready: [
    ['notready.unconnected.title', 'Scanning is not available yet', 'Quét vé chưa dùng được'],
    ['notready.recheck', 'Check again', 'Kiểm tra lại'],
  ],
  noperm: [['noperm.title', 'No permission to scan tickets', 'Chưa có quyền quét vé']],
  me: [
    ['me.account_ref', 'Account ref …{ref}', 'Mã tài khoản …{ref}'],
    ['me.mode_key', 'Scanner account', 'Tài khoản soát vé'],
    ['me.sign_out_anyway', 'Sign out anyway', 'Vẫn đăng xuất'],
  ],
  'qb.me': [
    ['qb.me.signout_title', '{count} scans not sent yet', 'Còn {count} lượt quét chưa gửi'],
    [
      'qb.me.signout_offline',
      'This device is offline: tap Send first, it sends then signs out when online.',
      'Máy đang mất sóng: bấm Gửi trước, có sóng sẽ gửi rồi thoát.',
    ],
  ],
  point: [
    ['point.tz_vn', 'Vietnam time (UTC+7)', 'Giờ Việt Nam (UTC+7)'],
    ['point.offline_minutes', 'Offline scanning allowed for {n} min', 'Cho quét ngoại tuyến {n} phút'],
    ['point.keys_missing', 'Not yet, needs signal once', 'Chưa, cần có sóng một lần'],
    ['point.sheet_title', 'Options', 'Tuỳ chọn'],
  ],
};

describe.each(Object.entries(TEXTS))('%s texts', (_family, rows) => {
  test.each(rows)('%s', (key, english, vietnamese) => {
    expect(APP_CATALOGS.en[key]).toBe(english);
    expect(APP_CATALOGS.vi[key]).toBe(vietnamese);
  });
});

describe('texts as drawn', () => {
  const en = createTicketScanI18n('en');
  const vi = createTicketScanI18n('vi');

  test('the camera hint reads as one line from its three pieces', () => {
    const hint = (t: typeof en.t) =>
      ['qb.en.cam_hint_a', 'qb.en.cam_hint_b', 'qb.en.cam_hint_c'].map((k) => t(k)).join('');
    expect(hint(en.t)).toBe('Fit the QR code on Console in the frame');
    expect(hint(vi.t)).toBe('Đưa mã QR trên Console vào khung');
  });

  test('the why line ignores the interval the callers pass', () => {
    expect(en.t('qb.dev.why_beat', { sec: 60 })).toBe('Managers can see this device is active.');
  });

  test('a sale heading fills money and count', () => {
    expect(vi.t('sell.done_title', { amount: '1.000.000 đ', n: 2 })).toBe('Đã nhận 1.000.000 đ · Phát 2 vé');
  });

  test('the longest text has its stated length in both languages', () => {
    expect(APP_CATALOGS.en['sources.probe_mismatch_wedge']).toHaveLength(177);
    expect(APP_CATALOGS.vi['sources.probe_mismatch_wedge']).toHaveLength(134);
  });
});

describe.each(CODE_FAMILIES)('codes of %s', (prefix, pair, codes) => {
  test.each(['en', 'vi'] as const)('%s holds a non-empty text for each', (locale) => {
    const missing = codes.filter((code) => !pair[locale][prefix + code]);
    expect(missing).toEqual([]);
  });
});

describe('sample values in empty fields', () => {
  const CROCKFORD = '[0-9A-HJKMNP-TV-Z]';
  const BASE45 = '[0-9A-Z $%*+\\-./:]';
  const FORMS: [key: string, form: RegExp][] = [
    ['onhap.key_ph', /^QXK-[0-9A-F]{12}$/],
    ['onhap.enroll_code_ph', /^qxe_[A-Za-z0-9]{16}$/],
    ['onhap.enroll_short_ph', new RegExp(`^${CROCKFORD}{4}-${CROCKFORD}{4}$`)],
    ['onhap.nfc_ph', new RegExp(`^QX3:${BASE45}{16}$`)],
    ['onhap.phone_ph', /^0\d{3} \d{3} \d{3}$/],
    ['onhap.tax_ph', /^\d{10}$/],
    ['onhap.email_ph', /^[a-z0-9.]+@example\.com$/],
  ];

  test.each(FORMS)('%s has its form and is the same in both languages', (key, form) => {
    expect(fields.en[key]).toMatch(form);
    expect(fields.vi[key]).toBe(fields.en[key]);
  });

  test('the short code sample is eight characters of the short-code alphabet', () => {
    const sample = fields.en['onhap.code_ph']!.replace(/^e\.g\. /, '');
    expect(sample).toMatch(new RegExp(`^${CROCKFORD}{8}$`));
    expect(fields.vi['onhap.code_ph']).toBe(`VD ${sample}`);
  });

  test('the tax helper and the e-mail error repeat their fields\u2019 samples', () => {
    const tax = fields.en['onhap.tax_ph']!;
    const email = fields.en['onhap.email_ph']!;
    expect(fields.en['onhap.tax_helper']).toBe(
      `10 digits; 12 for a person (citizen ID); 13 for a branch (${tax}-001).`,
    );
    expect(fields.vi['onhap.tax_helper']).toBe(
      `10 số; 12 số nếu là cá nhân (số CCCD); 13 số nếu là chi nhánh (${tax}-001).`,
    );
    expect(fields.en['onhap.err_email_form']).toBe(`Email format is wrong, for example ${email}.`);
    expect(fields.vi['onhap.err_email_form']).toBe(`Email chưa đúng dạng, ví dụ ${email}.`);
  });

  test('the company sample is a limited company in each language', () => {
    expect(fields.en['onhap.buyer_name_ph']).toMatch(/^\S.* Co\., Ltd\.$/);
    expect(fields.vi['onhap.buyer_name_ph']).toMatch(/^Công ty TNHH \S/);
  });
});

describe('each catalog file', () => {
  const FILES: [name: string, pair: CatalogPair][] = [
    ['input-sources', inputSources],
    ['sale', sale],
    ['shift', shift],
    ['nfc', nfc],
    ['fields', fields],
    ['enrollment', enrollment],
    ['device-status', deviceStatus],
    ['me', me],
  ];

  test.each(FILES)('%s holds the same keys in both languages', (_name, pair) => {
    // English singulars ("key__one") have no Vietnamese twin: Vietnamese has one form.
    expect(Object.keys(pair.vi).sort()).toEqual(
      Object.keys(pair.en)
        .filter((k) => !k.endsWith('__one'))
        .sort(),
    );
  });
});
