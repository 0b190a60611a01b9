import type { CatalogPair } from './types';

// Me tab (top bar, profile, setting rows, sign-out sheet) and the checkpoint texts.
export default {
  en: {
    'me.title': 'Me',
    'qb.me.role': 'Ticket checker',
    'qb.me.role_event': 'Ticket checker · {event}',
    'qb.me.loading': 'Loading device info',

    'qb.me.point_current': 'Selected checkpoint',
    'me.account': 'Account',
    'me.account_ref': 'Account ref …{ref}',
    'me.mode_hub': 'Using a Quorvix account',
    'me.mode_key': 'Scanner account',
    'me.sources': 'Reading sources',
    'qb.me.src_camera': 'Camera',
    'qb.me.src_external': 'External reader',
    'me.sound': 'Result sounds',
    'me.sound_on': 'On',
    'me.sound_off': 'Off',

    'me.sign_out': 'Sign out',
    'qb.me.signout_title': '{count} scans not sent yet',
    'qb.me.signout_title__one': '{count} scan not sent yet',
    'qb.me.signout_body':
      'Signing out now removes these {count} scans from this device, and Console will not know those guests entered.',
    'qb.me.signout_body__one':
      'Signing out now removes this {count} scan from this device, and Console will not know that guest entered.',
    'qb.me.signout_offline': 'This device is offline: tap Send first, it sends then signs out when online.',
    'qb.me.signout_waiting': 'Waiting for signal. The scans go out as soon as the device is online, then it signs out.',
    'me.send_first': 'Send first',
    'me.sign_out_anyway': 'Sign out anyway',

    'point.inactive': 'This checkpoint is off: it only accepts offline batches.',
    'point.online_only': 'Online only',
    'point.offline_minutes': 'Offline scanning allowed for {n} min',
    'point.offline_hours': 'Offline scanning allowed for {n} h',

    'point.sheet_title': 'Options',
    'point.sheet_hint': 'Only checkpoints assigned to you. Changing it keeps the batch waiting to send.',
    'point.this_device': 'This device',
    'point.device_code': 'Device name',
    'point.timezone': 'Checkpoint time zone',
    'point.tz_vn': 'Vietnam time (UTC+7)',
    'point.keys': 'Scan without signal',
    'point.keys_loaded': 'Yes',
    'point.keys_missing': 'Not yet, needs signal once',

    'point.change': 'Change checkpoint',
    'point.none': 'This account has no checkpoint yet. Ask a manager to create one in the Console.',
  },
  vi: {
    'me.title': 'Tôi',
    'qb.me.role': 'Soát vé',
    'qb.me.role_event': 'Soát vé · {event}',
    'qb.me.loading': 'Đang tải thông tin máy',

    'qb.me.point_current': 'Điểm soát đang chọn',
    'me.account': 'Tài khoản',
    'me.account_ref': 'Mã tài khoản …{ref}',
    'me.mode_hub': 'Đang dùng tài khoản Quorvix',
    'me.mode_key': 'Tài khoản soát vé',
    'me.sources': 'Nguồn đọc mã',
    'qb.me.src_camera': 'Camera',
    'qb.me.src_external': 'Đầu đọc gắn ngoài',
    'me.sound': 'Âm báo kết quả',
    'me.sound_on': 'Đang bật',
    'me.sound_off': 'Đang tắt',

    'me.sign_out': 'Đăng xuất',
    'qb.me.signout_title': 'Còn {count} lượt quét chưa gửi',
    'qb.me.signout_body':
      'Đăng xuất bây giờ thì {count} lượt này bị xoá khỏi máy, Console không biết các khách đó đã vào.',
    'qb.me.signout_offline': 'Máy đang mất sóng: bấm Gửi trước, có sóng sẽ gửi rồi thoát.',
    'qb.me.signout_waiting': 'Đang chờ sóng. Có sóng là gửi lượt quét rồi tự đăng xuất.',
    'me.send_first': 'Gửi trước',
    'me.sign_out_anyway': 'Vẫn đăng xuất',

    'point.inactive': 'Điểm này đang tắt: chỉ nhận lô quét ngoại tuyến.',
    'point.online_only': 'Chỉ trực tuyến',
    'point.offline_minutes': 'Cho quét ngoại tuyến {n} phút',
    'point.offline_hours': 'Cho quét ngoại tuyến {n} giờ',

    'point.sheet_title': 'Tuỳ chọn',
    'point.sheet_hint': 'Chỉ hiện điểm bạn được giao. Đổi điểm không xoá lô chờ gửi.',
    'point.this_device': 'Máy này',
    'point.device_code': 'Tên máy',
    'point.timezone': 'Múi giờ của điểm',
    'point.tz_vn': 'Giờ Việt Nam (UTC+7)',
    'point.keys': 'Quét khi mất sóng',
    'point.keys_loaded': 'Có',
    'point.keys_missing': 'Chưa, cần có sóng một lần',

    'point.change': 'Đổi điểm soát',
    'point.none': 'Tài khoản này chưa có điểm soát nào. Nhờ quản lý tạo điểm trong Console.',
  },
} satisfies CatalogPair;
