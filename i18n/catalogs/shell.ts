import type { CatalogPair } from './types';

// Frame of the app and its way in: name, tabs, loading, scan key, sign-in, connection, idle lock, notices.
export default {
  en: {
    'app.name': 'Ticket scan',
    'app.tagline': 'Scan the code on a ticket, let the guest in.',

    'tab.scan': 'Scan',
    'tab.sell': 'Sell',
    'tab.review': 'To review',
    'tab.me': 'Me',

    'state.loading': 'Loading…',
    'state.need_key.title': 'Enter scan key',
    'state.need_key.body':
      'Paste the scan key of the ticket-checking account. It stays in device memory only and is lost when the app closes.',
    'state.need_net.title': 'This screen needs a network',
    'state.need_net.body':
      'This part of the app is not on the device yet. Scanning still works without signal; try again when the signal is back.',
    'state.need_net.retry_act': 'Try again',
    'key.label': 'Scan key',
    'key.submit': 'Use this key',
    'key.invalid': 'The key is not valid. Check it and paste again.',

    'auth.no_workspace': 'Cannot tell which account space this session belongs to. Contact your admin.',
    'auth.not_member': 'This account does not belong to any seller in Sales yet. Ask a manager to add it.',
    'error.generic': 'Could not do that. Try again later.',

    'conn.needs_sign_in': 'Sign in again to send {count} waiting scans',
    'conn.needs_sign_in__one': 'Sign in again to send {count} waiting scan',
    'conn.no_permission': 'The account may not send {count} waiting scans',
    'conn.no_permission__one': 'The account may not send {count} waiting scan',
    'conn.device_not_registered': 'Device not registered, {count} waiting scans cannot be sent',
    'conn.device_not_registered__one': 'Device not registered, {count} waiting scan cannot be sent',
    'conn.sending': 'Sending {count} scans',
    'conn.sending__one': 'Sending {count} scan',

    'lock.title': 'Scanner locked',
    'lock.body': 'No activity for a while, so the device locked. Scans already made are kept and sent as usual.',
    'lock.prompt': 'Unlock to keep scanning',
    'lock.failed': 'Could not unlock. Tap Unlock to authenticate again.',
    'lock.unlock': 'Unlock',
    'lock.checking': 'Checking…',
    'lock.sign_out_unsent':
      '{count} scans are not sent yet. When back online, tap Sign out to send them first and leave.',
    'lock.sign_out_unsent__one':
      '{count} scan is not sent yet. When back online, tap Sign out to send it first and leave.',

    'notice.wiped_unsent': 'Removed {count} unsent scans from the previous session.',
    'notice.wiped_unsent__one': 'Removed {count} unsent scan from the previous session.',
    'notice.kept_unsent': '{count} scans still unsent. Sign in again to send them.',
    'notice.kept_unsent__one': '{count} scan still unsent. Sign in again to send it.',
    'notice.db_unreadable':
      'The data on this device could not be read, so the app started afresh. Scans that were waiting to be sent are lost.',
    'notice.dismiss': 'OK',
    'clock.off': 'The device clock is {minutes} minutes off the server. Check the time.',
    'clock.off__one': 'The device clock is {minutes} minute off the server. Check the time.',
  },
  vi: {
    'app.name': 'Quét vé',
    'app.tagline': 'Quét mã trên vé, mời khách vào.',

    'tab.scan': 'Quét',
    'tab.sell': 'Bán',
    'tab.review': 'Cần xem lại',
    'tab.me': 'Tôi',

    'state.loading': 'Đang tải…',
    'state.need_key.title': 'Nhập khoá quét',
    'state.need_key.body': 'Dán khoá quét của tài khoản soát vé. Khoá chỉ nằm trong bộ nhớ máy, tắt ứng dụng là mất.',
    'state.need_net.title': 'Màn này cần có mạng',
    'state.need_net.body':
      'Phần này của ứng dụng chưa có trên máy. Quét vé vẫn chạy khi mất sóng; có sóng lại thì thử lại.',
    'state.need_net.retry_act': 'Thử lại',
    'key.label': 'Khoá quét',
    'key.submit': 'Dùng khoá này',
    'key.invalid': 'Khoá không hợp lệ. Kiểm tra rồi dán lại.',

    'auth.no_workspace': 'Không xác định được phiên này thuộc không gian tài khoản nào. Liên hệ quản trị viên.',
    'auth.not_member': 'Tài khoản chưa thuộc người bán nào ở Bán hàng. Nhờ quản lý thêm tài khoản.',
    'error.generic': 'Chưa làm được. Thử lại sau.',

    'conn.needs_sign_in': 'Cần đăng nhập lại để gửi {count} lượt chờ',
    'conn.no_permission': 'Tài khoản chưa có quyền gửi {count} lượt chờ',
    'conn.device_not_registered': 'Máy chưa đăng ký, {count} lượt chờ chưa gửi được',
    'conn.sending': 'Đang gửi {count} lượt',

    'lock.title': 'Máy quét đã khoá',
    'lock.body': 'Không thao tác một lúc nên máy tự khoá. Lượt đã quét vẫn được giữ và gửi như thường.',
    'lock.prompt': 'Mở khoá để quét tiếp',
    'lock.failed': 'Chưa mở khoá được. Bấm Mở khoá để xác thực lại.',
    'lock.unlock': 'Mở khoá',
    'lock.checking': 'Đang xác thực…',
    'lock.sign_out_unsent': 'Còn {count} lượt chưa gửi. Khi có mạng lại, bấm Đăng xuất để gửi trước rồi thoát.',

    'notice.wiped_unsent': 'Đã xoá {count} lượt chưa gửi của phiên trước.',
    'notice.kept_unsent': 'Còn {count} lượt chưa gửi. Đăng nhập lại để gửi tiếp.',
    'notice.db_unreadable':
      'Không đọc được dữ liệu trên máy nên ứng dụng đã bắt đầu lại từ đầu. Các lượt đang chờ gửi đã mất.',
    'notice.dismiss': 'Đã hiểu',
    'clock.off': 'Giờ trên máy lệch {minutes} phút so với máy chủ. Kiểm tra giờ máy.',
  },
} satisfies CatalogPair;
