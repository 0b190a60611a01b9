// The sign-in gate's own two-language table, apart from any one application's catalogs: the gate
// speaks of the organisation, its units and the account in general terms.

const en = {
  'boot.title': 'Opening {app}',
  'boot.body': 'One moment\u2026',
  'welcome.lead': "Sign in with your property's Quorvix account.",
  'welcome.sign_in': 'Sign in',
  'welcome.hint': "Sign-in opens your device's browser. Your password never passes through this app.",
  'offline.banner': 'No connection',
  'offline.title': 'No network connection',
  'offline.body': 'You need a connection for your first sign-in. Check Wi-Fi and try again.',
  'denied.title': "Can't open {app}",
  'denied.body': "This account isn't allowed to use {app} in this organisation.",
  'denied.retry': 'Sign in again',
  'org.title': 'Choose organisation',
  'org.lead': 'You belong to {n} organisations. Choose where you work today.',
  'org.services': '{n} services',
  'role.owner': 'Owner',
  'role.admin': 'Admin',
  'role.member': 'Member',
  'property.title': 'Choose property',
  'property.count': '{n} properties.',
  'property.search': 'Search properties',
  'property.more': '{n} more, type to search',
  'property.no_match': 'No property matches \u201c{q}\u201d.',
  'property.empty_title': 'No property for you yet',
  'property.empty_body': 'Your account joined {org} but has no property assigned. Ask an admin to add you to one.',
  'property.empty_body_anon':
    'Your account joined the organisation but has no property assigned. Ask an admin to add you to one.',
  'checkpoint.title': 'Choose checkpoint',
  'checkpoint.count': '{n} checkpoints.',
  'checkpoint.search': 'Search checkpoints',
  'checkpoint.more': '{n} more, type to search',
  'checkpoint.no_match': 'No checkpoint matches \u201c{q}\u201d.',
  'checkpoint.empty_title': 'No checkpoint for you yet',
  'checkpoint.empty_body': 'Your account joined {org} but has no checkpoint assigned. Ask an admin to add you to one.',
  'checkpoint.empty_body_anon':
    'Your account joined the organisation but has no checkpoint assigned. Ask an admin to add you to one.',
  'common.retry': 'Try again',
  'common.reload': 'Reload',
  'common.switch_account': 'Switch account',
  'common.sign_out': 'Sign out',
  'common.back': 'Back',
  'common.trace': 'Reference',
  'error.title': 'Something went wrong',
  'crash.body': 'This screen hit an error. Your queued work is still here.',
} as const;

export type SignInKey = keyof typeof en;

const vi: Record<SignInKey, string> = {
  'boot.title': 'Đang mở {app}',
  'boot.body': 'Chờ một chút\u2026',
  'welcome.lead': 'Đăng nhập bằng tài khoản Quorvix của cơ sở.',
  'welcome.sign_in': 'Đăng nhập',
  'welcome.hint': 'Đăng nhập mở trình duyệt của máy. Mật khẩu không đi qua ứng dụng này.',
  'offline.banner': 'Không có mạng',
  'offline.title': 'Mất kết nối mạng',
  'offline.body': 'Cần mạng để đăng nhập lần đầu. Kiểm tra Wi-Fi rồi làm lại.',
  'denied.title': 'Chưa vào được {app}',
  'denied.body': 'Tài khoản chưa được cấp quyền dùng app {app} ở tổ chức này.',
  'denied.retry': 'Đăng nhập lại',
  'org.title': 'Chọn tổ chức',
  'org.lead': 'Bạn thuộc {n} tổ chức. Chọn nơi làm việc hôm nay.',
  'org.services': '{n} dịch vụ',
  'role.owner': 'Chủ sở hữu',
  'role.admin': 'Quản trị',
  'role.member': 'Thành viên',
  'property.title': 'Chọn cơ sở',
  'property.count': '{n} cơ sở.',
  'property.search': 'Tìm cơ sở',
  'property.more': 'Còn {n} cơ sở, gõ để tìm',
  'property.no_match': 'Không có cơ sở nào khớp \u201c{q}\u201d.',
  'property.empty_title': 'Chưa có cơ sở nào cho bạn',
  'property.empty_body': 'Tài khoản đã vào {org} nhưng chưa được giao cơ sở nào. Nhờ quản trị thêm bạn vào cơ sở.',
  'property.empty_body_anon':
    'Tài khoản đã vào tổ chức nhưng chưa được giao cơ sở nào. Nhờ quản trị thêm bạn vào cơ sở.',
  'checkpoint.title': 'Chọn điểm soát',
  'checkpoint.count': '{n} điểm soát.',
  'checkpoint.search': 'Tìm điểm soát',
  'checkpoint.more': 'Còn {n} điểm soát, gõ để tìm',
  'checkpoint.no_match': 'Không có điểm soát nào khớp \u201c{q}\u201d.',
  'checkpoint.empty_title': 'Chưa có điểm soát nào cho bạn',
  'checkpoint.empty_body':
    'Tài khoản đã vào {org} nhưng chưa được giao điểm soát nào. Nhờ quản trị thêm bạn vào điểm soát.',
  'checkpoint.empty_body_anon':
    'Tài khoản đã vào tổ chức nhưng chưa được giao điểm soát nào. Nhờ quản trị thêm bạn vào điểm soát.',
  'common.retry': 'Làm lại',
  'common.reload': 'Tải lại',
  'common.switch_account': 'Đổi tài khoản',
  'common.sign_out': 'Đăng xuất',
  'common.back': 'Quay lại',
  'common.trace': 'Mã tham chiếu',
  'error.title': 'Có lỗi xảy ra',
  'crash.body': 'Màn này gặp lỗi. Việc chờ gửi vẫn còn nguyên.',
};

export type SignInLocale = 'vi' | 'en';

export const SIGN_IN_CATALOGS: Readonly<Record<SignInLocale, Readonly<Record<SignInKey, string>>>> = Object.freeze({
  vi: Object.freeze(vi),
  en: Object.freeze({ ...en }),
});

type SignInParams = Readonly<Record<string, string | number>>;
export type SignInT = (key: SignInKey, params?: SignInParams) => string;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Fills "{name}" placeholders that the values hold; others stay as written. */
function fillParams(text: string, params?: SignInParams): string {
  if (params === undefined) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

export function createSignInT(locale: SignInLocale): SignInT {
  const table = SIGN_IN_CATALOGS[locale === 'en' ? 'en' : 'vi'];
  return (key, params) => fillParams(table[key] ?? key, params);
}

/** "en" for a language tag that starts with it, in any case; else "vi". */
export function signInLocaleOf(tag: string | null | undefined): SignInLocale {
  return typeof tag === 'string' && tag.toLowerCase().startsWith('en') ? 'en' : 'vi';
}
