import type { CatalogPair } from './types';

// The shared catalogs behind the application catalogs: generic texts any screen may fall back to.
export default {
  en: {
    'common.cancel': 'Cancel',
    'common.error_details': 'Technical details',
    'common.trace': 'Reference',
    'auth.cancelled': 'Sign-in was cancelled.',
    'auth.network': 'Cannot connect. Check your network and try again.',
    'auth.session_max_age': 'Your session reached its maximum duration. Sign in again to continue.',
    'error.generic': 'Something went wrong.',
  },
  vi: {
    'common.cancel': 'Huỷ',
    'common.error_details': 'Chi tiết kỹ thuật',
    'common.trace': 'Mã tham chiếu',
    'auth.cancelled': 'Đăng nhập đã bị huỷ.',
    'auth.network': 'Không kết nối được. Kiểm tra mạng rồi làm lại.',
    'auth.session_max_age': 'Phiên đã đạt thời hạn tối đa. Đăng nhập lại để tiếp tục.',
    'error.generic': 'Đã có lỗi xảy ra.',
  },
} satisfies CatalogPair;
