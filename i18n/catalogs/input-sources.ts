import type { CatalogPair } from './types';

// Input-source settings and the source test; "sources.ready" also stands on the scan tab.
export default {
  en: {
    'sources.title': 'Reading sources',
    'sources.intro': 'Choose how this device reads tickets. Several sources can be on at once.',
    'sources.origin_server': 'A manager set the sources for this device.',
    'sources.origin_local': 'Sources set on this device only.',
    'sources.kind.camera_qr': 'Camera',
    'sources.kind.scanner_wedge': 'Keyboard scanner',
    'sources.kind.scanner_intent': 'Built-in scanner',
    'sources.kind.nfc_tag': 'NFC tag',
    'sources.state_on': 'On',
    'sources.state_off': 'Off',
    'sources.locked_server': 'Set by a manager, cannot be changed on this device.',
    'sources.probe': 'Test',
    'sources.probe_waiting': 'Waiting for the test code. Read it with this source.',
    'sources.probe_hint': 'Read a test code printed as a barcode or QR with this source.',
    'sources.test_details': 'Test details',
    'sources.probe_ok': 'Read the test code correctly in {ms} ms.',
    'sources.probe_mismatch':
      'The text read differs from the test code at position {at}. Check the test code and try again.',
    'sources.probe_mismatch_wedge':
      'The text read differs from the test code at position {at}. The device keyboard is changing characters. Turn off the Vietnamese keyboard (Telex, VNI) or use the built-in scanner.',
    'sources.probe_timeout': 'No code was read. Check the source and try again.',
    'sources.probe_unsupported':
      'This device cannot use this source yet: scanner profile or build is missing.',
    'sources.probe_error': 'The source failed. Try again later.',
    'sources.ready': 'Ready to receive codes from the scanner.',
  },
  vi: {
    'sources.title': 'Nguồn đọc mã',
    'sources.intro': 'Chọn cách máy này đọc vé. Có thể bật nhiều nguồn cùng lúc.',
    'sources.origin_server': 'Quản lý đã đặt nguồn cho máy này.',
    'sources.origin_local': 'Nguồn chỉ đặt trên máy này.',
    'sources.kind.camera_qr': 'Camera',
    'sources.kind.scanner_wedge': 'Máy quét bàn phím',
    'sources.kind.scanner_intent': 'Đầu quét tích hợp',
    'sources.kind.nfc_tag': 'Thẻ NFC',
    'sources.state_on': 'Bật',
    'sources.state_off': 'Tắt',
    'sources.locked_server': 'Nguồn do quản lý đặt, không đổi được tại máy.',
    'sources.probe': 'Đọc thử',
    'sources.probe_waiting': 'Đang chờ mã kiểm. Đọc mã bằng nguồn này.',
    'sources.probe_hint': 'Đọc mã kiểm in dạng mã vạch hoặc QR bằng nguồn này.',
    'sources.test_details': 'Chi tiết lần thử',
    'sources.probe_ok': 'Đọc đúng mã kiểm sau {ms} ms.',
    'sources.probe_mismatch':
      'Chuỗi đọc được khác mã kiểm, ở vị trí {at}. Xem lại mã kiểm rồi đọc lại.',
    'sources.probe_mismatch_wedge':
      'Chuỗi đọc được khác mã kiểm, ở vị trí {at}. Bộ gõ của máy đang sửa chữ. Tắt bộ gõ tiếng Việt (Telex, VNI) hoặc dùng đầu quét tích hợp.',
    'sources.probe_timeout': 'Chưa đọc được mã nào. Xem lại nguồn rồi đọc lại.',
    'sources.probe_unsupported':
      'Máy này chưa dùng được nguồn này: thiếu hồ sơ đầu quét hoặc bản dựng chưa có.',
    'sources.probe_error': 'Nguồn gặp lỗi. Làm lại sau.',
    'sources.ready': 'Sẵn sàng nhận mã từ đầu quét.',
  },
} satisfies CatalogPair;
