import type { CatalogPair } from './types';

// Closing a cash shift, the held-cash warnings, the Me tab's shift row and the shift sign-out sheet.
export default {
  en: {
    'shift.close_title': 'Close shift',
    'shift.close_open_one': 'Close the open shift',
    'shift.cash_held':
      'The shift close is not confirmed, so cash cannot be taken. Open Close shift and check again.',
    'shift.me_unsure': 'Shift close not confirmed. Tap to check again. Cash cannot be taken yet.',

    'shift.signout_title': 'A cash shift is open',
    'shift.signout_body': 'Close the shift before signing out.',
    'shift.signout_anyway': 'Sign out anyway',

    'shift.offline_title': 'Closing a shift needs a connection',
    'shift.offline_body': 'Close it when you are back online. The shift stays open.',
    'shift.none_title': 'No open shift',
    'shift.none_body': 'Open a shift on the Sell screen to take cash.',
    'shift.error_title': 'Could not load the shift',
    'shift.error_body': 'The service did not return the shift. Press Reload.',
    'shift.reload': 'Reload',
    'shift.done': 'Done',

    'shift.step_count': 'Count the drawer',
    'shift.opened': 'Shift opened {time} · float {amount}',
    'shift.counted': 'Cash counted',
    'shift.counted_ph': 'e.g. 1,250,000',
    'shift.counted_helper':
      'Count all cash in the drawer. The service compares it with the books after closing.',
    'shift.err_counted_empty': 'Enter the counted amount. Enter 0 for an empty drawer.',
    'shift.note': 'Note for the manager',
    'shift.note_ph': 'e.g. End of morning shift',
    'shift.note_helper': 'Optional.',
    'shift.review': 'Review',

    'shift.confirm_title': 'Close the shift with this amount?',
    'shift.confirm_body': 'The counted amount cannot be changed after closing.',
    'shift.confirm': 'Close shift',
    'shift.sending': 'Closing the shift',
    'shift.edit': 'Edit count',
    'shift.unsure_title': 'Not sure the shift was closed',
    'shift.unsure_body':
      'The counted amount is kept. Press Check again: the shift will not be closed twice.',
    'shift.recheck': 'Check again',

    'shift.closed_before_title': 'This shift is already closed',
    'shift.closed_before_body': 'A manager can see the closed figures in Console.',
    'shift.done_title': 'Shift closed',
    'shift.differs': 'The difference is recorded on the shift. Ask a manager to check.',
    'shift.expected': 'Expected by the books',
    'shift.opening': 'Opening float',
    'shift.collected': 'Cash taken this shift',
    'shift.refunded': 'Cash refunded this shift',

    'shift.even': 'Balanced',
    'shift.short': 'Short {amount}',
    'shift.over': 'Over {amount}',

    'shift.fail.cash_shift_not_owner': 'Only the person who opened the shift can close it.',
    'shift.fail.cash_shift_not_found': 'Shift not found. Reload.',
    'shift.fail.no_session': 'Your session ended. Sign in and try again.',
    'shift.fail.network': 'Connection lost. Check the network and try again.',
    'shift.fail.other': 'The service did not allow closing. Tell a manager.',
  },
  vi: {
    'shift.close_title': 'Chốt ca',
    'shift.close_open_one': 'Chốt ca đang mở',
    'shift.cash_held':
      'Chưa rõ ca đã chốt chưa nên chưa thu tiền mặt được. Mở Chốt ca để kiểm tra lại.',
    'shift.me_unsure': 'Chưa rõ ca đã chốt chưa. Chạm để kiểm tra lại. Chưa thu tiền mặt được.',

    'shift.signout_title': 'Ca thu tiền đang mở',
    'shift.signout_body': 'Chốt ca trước khi đăng xuất.',
    'shift.signout_anyway': 'Vẫn đăng xuất',

    'shift.offline_title': 'Chốt ca cần mạng',
    'shift.offline_body': 'Có mạng lại thì chốt. Ca vẫn đang mở.',
    'shift.none_title': 'Không có ca đang mở',
    'shift.none_body': 'Mở ca ở màn Bán vé để thu tiền mặt.',
    'shift.error_title': 'Chưa tải được ca',
    'shift.error_body': 'Dịch vụ chưa trả thông tin ca. Bấm Tải lại.',
    'shift.reload': 'Tải lại',
    'shift.done': 'Xong',

    'shift.step_count': 'Đếm tiền trong két',
    'shift.opened': 'Ca mở lúc {time} · đầu ca {amount}',
    'shift.counted': 'Tiền đã đếm',
    'shift.counted_ph': 'vd 1.250.000',
    'shift.counted_helper': 'Đếm toàn bộ tiền trong két. Dịch vụ so với sổ sau khi chốt.',
    'shift.err_counted_empty': 'Nhập số tiền đã đếm. Két trống thì nhập 0.',
    'shift.note': 'Ghi chú cho quản lý',
    'shift.note_ph': 'vd Hết ca sáng',
    'shift.note_helper': 'Không bắt buộc.',
    'shift.review': 'Xem lại',

    'shift.confirm_title': 'Chốt ca với số này?',
    'shift.confirm_body': 'Chốt rồi không sửa được số đã đếm.',
    'shift.confirm': 'Chốt ca',
    'shift.sending': 'Đang chốt ca',
    'shift.edit': 'Sửa số đếm',
    'shift.unsure_title': 'Chưa rõ ca đã chốt chưa',
    'shift.unsure_body': 'Số đã đếm giữ nguyên. Bấm Kiểm tra lại: ca không bị chốt hai lần.',
    'shift.recheck': 'Kiểm tra lại',

    'shift.closed_before_title': 'Ca này đã chốt',
    'shift.closed_before_body': 'Quản lý xem số đã chốt trong Console.',
    'shift.done_title': 'Đã chốt ca',
    'shift.differs': 'Chênh lệch đã ghi vào ca. Báo quản lý kiểm tra.',
    'shift.expected': 'Số theo sổ',
    'shift.opening': 'Tiền đầu ca',
    'shift.collected': 'Tiền mặt thu trong ca',
    'shift.refunded': 'Tiền mặt hoàn trong ca',

    'shift.even': 'Đủ',
    'shift.short': 'Thiếu {amount}',
    'shift.over': 'Thừa {amount}',

    'shift.fail.cash_shift_not_owner': 'Chỉ người mở ca được chốt ca.',
    'shift.fail.cash_shift_not_found': 'Không thấy ca này. Tải lại.',
    'shift.fail.no_session': 'Phiên đăng nhập đã hết. Đăng nhập lại rồi làm lại.',
    'shift.fail.network': 'Mất kết nối. Kiểm tra mạng rồi làm lại.',
    'shift.fail.other': 'Dịch vụ không cho chốt ca. Báo quản lý.',
  },
} satisfies CatalogPair;
